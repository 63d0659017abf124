import type { ReactNode } from 'react';

/**
 * The app's route stack: pages and dialogs pushed with their arguments (no URL routes).
 * Each push returns a promise of the result the route is popped with. The back action
 * (Android back button; in a browser its back and the Escape key) pops the top route when that
 * route allows it.
 */
export interface RouteOptions {
  /** A dialog lies over the page below with a barrier; a page fills the screen. */
  kind: 'page' | 'dialog';
  /** Whether a tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  /** Whether the back action closes the route. */
  backAllowed?: boolean;
  /** Fills the screen although it is a dialog route (news item, camera, place search). */
  fullscreen?: boolean;
}

export interface Route {
  readonly id: number;
  readonly options: RouteOptions;
  readonly element: ReactNode;
}

interface Entry extends Route {
  resolve(result: unknown): void;
}

/** The platform's own back action (Android's back button), where the platform has one. */
export interface SystemBack {
  /** The returned function ends the listening. */
  listen(onBack: () => void): () => void;
  /** Back on the home screen: the app goes to the background. */
  leaveApp(): void;
}

let nextId = 1;

export class AppNavigator {
  private entries: Entry[] = [];
  private readonly listeners = new Set<() => void>();

  get routes(): readonly Route[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Pushes a route; `build` receives the function that pops this very route with a result. */
  push<T = unknown>(build: (close: (result?: T) => void) => ReactNode, options: RouteOptions = { kind: 'page' }): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      const close = (result?: T) => this.remove(id, result);
      const entry: Entry = {
        id,
        options: { backAllowed: true, barrierDismissible: true, ...options },
        element: null,
        resolve: resolve as (r: unknown) => void,
      };
      (entry as { element: ReactNode }).element = build(close);
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  pushPage<T = unknown>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return this.push(build, { kind: 'page' });
  }

  /** Pops the top route. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.remove(top.id, result);
  }

  /** Pops one route with the given id, wherever it stands; a route already gone is ignored. */
  remove(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    entry.resolve(result);
  }

  /** The back action; true when a route was popped. */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top || !top.options.backAllowed) return false;
    this.remove(top.id);
    return true;
  }

  /** A tap on the barrier of the given dialog route. */
  barrierTap(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry?.options.barrierDismissible) this.remove(id);
  }

  /** Closes every route above the home screen. */
  popToHome(): void {
    for (const e of [...this.entries].reverse()) this.remove(e.id);
  }
}

export const rootNavigator = new AppNavigator();

/**
 * The blocking progress overlay: covers the screen and swallows input while a user-started
 * operation runs. Counted, so nested blocks need as many unblocks.
 */
export class BlockingOverlay {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get visible(): boolean {
    return this.count > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  block(): void {
    this.count++;
    if (this.count === 1) this.listeners.forEach((l) => l());
  }

  unblock(): void {
    if (this.count === 0) return;
    this.count--;
    if (this.count === 0) this.listeners.forEach((l) => l());
  }

  /** Blocks for the duration of a step, unblocking on every path. */
  async around<T>(step: () => Promise<T>): Promise<T> {
    this.block();
    try {
      return await step();
    } finally {
      this.unblock();
    }
  }
}

export const blockingOverlay = new BlockingOverlay();
