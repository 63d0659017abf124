/**
 * A colour text of the server (a line's, a procedure's or a ticket's status) as a CSS colour: number signs removed, letter case ignored, six digits
 * taken as opaque, the bytes from the highest being alpha, red, green and blue; 0 is opaque black.
 * A missing or non-hexadecimal text is drawn opaque black too, so a bad row cannot break a list
 * or the map.
 */
export function lineColor(text: string | null | undefined): string {
  let hex = (text ?? '').replaceAll('#', '').toUpperCase();
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9A-F]{1,8}$/.test(hex)) return 'rgba(0, 0, 0, 1)';
  const value = parseInt(hex, 16);
  if (value === 0) return 'rgba(0, 0, 0, 1)';
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
