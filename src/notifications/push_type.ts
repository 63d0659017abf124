import type { Signal } from '../core/signal';
import type { PushNotification } from './push_notification';

/**
 * A push type the module owns: its payload reader, and what the passenger shell shows for it
 * wherever the user is (methods, so that a module's own payload type fits the registry's list).
 */
export interface PushType<P = unknown> {
  readonly signal: Signal<PushNotification<P>>;
  /** Fails on a value of the wrong type; none: the type carries no record. */
  read?(json: unknown): P;
  /** Keys masked, at any depth, inside its "data" text in the dispatcher's log line. */
  readonly secretKeys?: readonly string[];
  onShell?(push: PushNotification<P>): void;
}

/** A push type as written, its payload type inferred from its reader. */
export function pushType<P>(type: PushType<P>): PushType<P> {
  return type;
}

/** The app's push types, which the shell hands in at start: the registry that lists them sits above notifications. */
let declared: readonly PushType[] = [];

export function declarePushTypes(types: readonly PushType[]): void {
  declared = types;
}

export function declaredPushType(accion: string): PushType | undefined {
  return declared.find((type) => type.signal.key === accion);
}
