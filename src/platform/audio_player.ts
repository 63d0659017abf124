/**
 * Plays the app's own sound assets (files under the build's "assets/" folder). One player serves
 * the process; it is made at the first sound.
 */
export interface AudioPlayer {
  /** Plays the asset once; fails when the platform refuses or cannot load it. */
  play(asset: string): Promise<void>;
}

/** The address of an asset of the build, such as "sounds/push_notification_sound.wav". */
export function assetUrl(asset: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : base + '/'}assets/${asset}`;
}

/** An audio element, the same in a browser and in the Android web view. */
export class BrowserAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;

  async play(asset: string): Promise<void> {
    const element = (this.element ??= new Audio());
    // A new sound restarts the player, as a second push during the first one would.
    element.src = assetUrl(asset);
    await element.play();
  }
}

let current: AudioPlayer | null = null;

export function audioPlayer(): AudioPlayer {
  return (current ??= new BrowserAudioPlayer());
}

export function installAudioPlayer(replacement: AudioPlayer | null): void {
  current = replacement;
}
