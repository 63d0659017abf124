/** Whether the app shows its dark theme right now: the shell marks the root with the dark palette's class. */
export function themeIsDark(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains('ion-palette-dark');
}
