import { bus, type BroadcastBus } from './broadcast_bus';

/**
 * A bus key with the type of the value it carries, declared once by the class that owns it
 * ("Owner.kSignalEvent"). Senders and listeners use the constant, so a payload cannot drift.
 */
export interface Signal<T> {
  readonly key: string;
  /** Carries the payload type only; never set. */
  readonly payload?: T;
}

export function signal<T = void>(key: string): Signal<T> {
  return Object.freeze({ key });
}

export function send<T>(s: Signal<T>, ...value: T extends void ? [] : [T]): void;
export function send<T>(s: Signal<T>, value?: T): void {
  bus.broadcast(s.key, value);
}

/** Sticky: queued for the next listener when none is registered now. */
export function sendSticky<T>(s: Signal<T>, ...value: T extends void ? [] : [T]): void;
export function sendSticky<T>(s: Signal<T>, value?: T): void {
  bus.broadcastSticky(s.key, value);
}

/** Registers a typed listener; the returned function ends the registration. */
export function on<T>(s: Signal<T>, listener: (value: T) => void, on: BroadcastBus = bus): () => void {
  return on.register(s.key, (value) => listener(value as T));
}
