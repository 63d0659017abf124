import { bus } from './broadcast_bus';
import type { Signal } from './signal';
import { addPostFrameCallback } from './frame_scheduler';
import type { AppLocalizations } from '../l10n/app_localizations';
import { currentLocalizations } from '../l10n/app_localizations';

/**
 * The state of a screen, dialog or view: plain TypeScript with no React in it. The view draws
 * from its fields and calls its operations; the state calls setState to redraw and checks
 * `mounted` after every wait. Timers and bus registrations it owns end at dispose.
 */
export abstract class ScreenState<P = void> {
  private disposed = false;
  private redraw: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly registrations: (() => void)[] = [];

  constructor(protected readonly props: P) {}

  get mounted(): boolean {
    return !this.disposed;
  }

  /** The language of the moment; texts are chosen each time they are shown. */
  get l10n(): AppLocalizations {
    return currentLocalizations();
  }

  /** Applies a change, then redraws the view (nothing is redrawn once disposed). */
  setState(change: () => void = () => {}): void {
    change();
    if (!this.disposed) this.redraw?.();
  }

  initState(): void {}

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const end of this.registrations.splice(0)) end();
  }

  /** A one-shot timer owned by this state, cancelled at dispose. */
  protected timer(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(t);
  }

  /** A bus registration that ends at dispose. */
  protected listen<T>(signal: Signal<T>, on: (value: T) => void): void;
  protected listen(key: string, on: (value: unknown) => void): void;
  protected listen(key: string | Signal<unknown>, on: (value: unknown) => void): void {
    this.registrations.push(bus.register(typeof key === 'string' ? key : key.key, on));
  }

  /** Runs once after the first frame that shows this state, unless disposed by then. */
  protected afterFirstFrame(run: () => void): void {
    addPostFrameCallback(() => {
      if (!this.disposed) run();
    });
  }

  /** Called by the view hook; not for screens. */
  attach(redraw: (() => void) | null): void {
    this.redraw = redraw;
  }
}
