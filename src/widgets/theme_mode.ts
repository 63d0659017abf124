/** Whether the app shows its dark theme right now: the shell marks the root with the dark palette's class. */
export function themeIsDark(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains('ion-palette-dark');
}

/** A theme colour as it is now, by its CSS variable (and a fallback variable); read when something is built, which keeps it until it is built again. */
export function themeColor([variable, fallback]: readonly [variable: string, fallback?: string]): string {
  if (typeof document !== 'undefined' && typeof getComputedStyle === 'function') {
    const style = getComputedStyle(document.documentElement);
    const value = style.getPropertyValue(variable).trim() || (fallback ? style.getPropertyValue(fallback).trim() : '');
    if (value) return value;
  }
  return `var(${variable}${fallback ? `, var(${fallback})` : ''})`;
}
