import type { Hono } from 'hono';
import type { Endpoint } from './endpoint';
import type { EmulatorState } from './state';

/** The signed hosts: every module's endpoints are served under them (see main_backend.ts). */
export const MAIN_PREFIX = '/main';
export const CARD_PREFIX = '/card';
export const CONTROL_PREFIX = '/__emulator';

/** Hono routes mounted at a path. */
export interface Mount {
  path: string;
  routes(state: EmulatorState): Hono;
}

/**
 * One backend domain of the emulator. The list in modules.ts is all the rest of the emulator knows
 * of it: the state takes each module's seed under its id, the signed hosts serve its endpoints, the
 * app mounts its routes and its control routes.
 */
export interface EmulatorModule<Id extends string = string, Data = never> {
  /** Where its part of the state is: `state[id]`. */
  readonly id: Id;
  /** Its part of the state as at start; every reset takes a fresh one. None: it keeps no state. */
  seed?(): Data;
  /** Signed paths of the main backend and of the card-registration host, after the prefix. */
  endpoints?: { main?: Record<string, Endpoint>; card?: Record<string, Endpoint> };
  /**
   * Routes under a prefix of the port, mounted before the signed hosts: under "/main" they see its
   * requests first. `recorded`: its requests are logged and take faults like the signed hosts'.
   */
  routes?: Mount & { recorded?: boolean };
  /** Routes under the control prefix, mounted before the emulator's own control routes. */
  control?: Mount;
  /** Ends what its part of the state holds open (long polls, streams) before a reset drops it. */
  close?(state: EmulatorState): void;
}

type DataOf<M> = M extends EmulatorModule<string, infer Data> ? Data : never;

/** The state parts of a list of modules, each under its id; modules without a seed have none. */
export type ModuleData<List extends readonly EmulatorModule<string, unknown>[]> = {
  [M in List[number] as [DataOf<M>] extends [never] ? never : M['id']]: DataOf<M>;
};
