/**
 * The classes of an element the app draws in place of a toolkit one: its own, the caller's, and a
 * palette colour ("primary", …) named as the toolkit names it, so that the palette's rules apply.
 */
export function paletteClasses(own: string, className?: string, color?: string): string {
  return [own, className, color && `ion-color ion-color-${color}`].filter(Boolean).join(' ');
}
