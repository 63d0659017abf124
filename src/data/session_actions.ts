import { lazyModule } from '../core/lazy_module';
import { logFailure } from '../core/log';
import type { AppUser } from './app_user';
import { Configuration } from './configuration';
import { mainConnector } from './main_connector';
import { prepareSqliteDriver } from '../platform/sqlite';

// On the start's path (the splash and the login): the clients load with their own chunk, and so
// do the database's code and tables, which the login's first frame does not run.
const appDatabase = lazyModule(() => import('./app_database'));

/** Registers the device and stores fresh rules. */
export async function startSession(): Promise<void> {
  await (await mainConnector()).init();
}

/**
 * With an account stored, the database's engine begins to load (in the browser, the worker and its
 * .wasm) and so does the database's code, so that the session's open finds both ready; no file is
 * opened, and without an account nothing loads.
 */
export async function prepareSessionDatabase(): Promise<void> {
  if (!(await new Configuration().getAppUser().catch(() => undefined))) return;
  prepareSqliteDriver();
  appDatabase().catch(() => {});
}

let sessionAsked!: () => void;
const sessionAskedOnce = new Promise<void>((resolve) => (sessionAsked = resolve));

/**
 * Settles once the stored account's session start has been asked of the backend (or could not
 * be): from then on the start waits for the network, and other work no longer delays its request.
 */
export function sessionStartAsked(): Promise<void> {
  return sessionAskedOnce;
}

/**
 * For a stored account, the session start and the bus network's update, in that order, then the
 * stored push token sent without waiting: a failure of that send is only logged.
 */
export async function resumeSession(): Promise<void> {
  try {
    await resumeStoredSession();
  } finally {
    sessionAsked();
  }
}

async function resumeStoredSession(): Promise<void> {
  const configuration = new Configuration();
  const user = await configuration.getAppUser();
  if (!user) return;
  // Opened while the client's chunk loads and the session starts: the network's tag compare waits
  // for the open, which would otherwise begin only after the backend's answer. A failed open fails
  // the compare, which opens again.
  appDatabase()
    .then(({ AppDatabase }) => AppDatabase.shared.getReadable())
    .catch(() => {});
  // The clients and the archive import load with their own chunk, off the first screen's path.
  const { MovanaConnector } = await import('./movana/movana_connector');
  const connector = new MovanaConnector();
  const init = connector.init();
  sessionAsked();
  await init;
  await connector.linesFile();
  const token = await configuration.getPushToken();
  if (token) void connector.setPushToken(token).catch((e: unknown) => logFailure('push token', e));
}

/**
 * The session start, then the sign-in with the Google account's token, which `idToken` reads once
 * the session has started; yields the account that the sign-in stored.
 */
export async function signInWithGoogleToken(idToken: () => Promise<string>): Promise<AppUser | undefined> {
  const connector = await mainConnector();
  await connector.init();
  await connector.login(await idToken());
  return new Configuration().getAppUser();
}

/** Sign-in with a user name and password (taxi drivers). */
export async function signInWithPassword(user: string, password: string): Promise<void> {
  await (await mainConnector()).loginWithUserPassword(password, user);
}

/** Sends the code that verifies the phone number. */
export async function sendPhoneCode(phone: string): Promise<void> {
  await (await mainConnector()).sendPhoneCode(phone);
}

/** Checks the code that the phone received. */
export async function validatePhoneCode(code: string): Promise<void> {
  await (await mainConnector()).validatePhoneCode(code);
}

/** Hands the stored account and the device id to crash reporting; nothing when signed out. */
export function setCrashReportKeys(): Promise<void> {
  return new Configuration().setFirebaseCrashlyticsKeys();
}

/** Ends the session at the main backend, which clears the stored account, device and rules. */
export async function endServerSession(): Promise<void> {
  await (await mainConnector()).logout();
}

/** Links a CURP to the account; the client then starts the session again, which stores the account. */
export async function saveUserCurp(curp: string): Promise<void> {
  await (await mainConnector()).updateUserCurp(curp);
}
