/** A colour text of a card type "RRGGBB" or "AARRGGBB", with or without "#", as CSS; none when it is not one. */
export function cardColor(text: string | undefined): string | undefined {
  const hex = (text ?? '').replace(/^#/, '');
  if (/^[0-9a-fA-F]{6}$/.test(hex)) return `#${hex}`;
  if (/^[0-9a-fA-F]{8}$/.test(hex)) return `#${hex.slice(2)}${hex.slice(0, 2)}`;
  return undefined;
}
