/*
 * Runs the session operations of `Connector` over HTTP against a local emulator and checks three
 * traces they leave: the stored preferences, the captured log lines and the requests the emulator
 * recorded. The hooks point the backend at the emulator and give each test a new store and log
 * capture, so a test starts with no account, device record or rules. The emulator itself outlives
 * a test, which is why recorded requests are filtered by the device id and changed accounts are
 * reset. Failures are provoked through the emulator's control paths, or in one test by a transport
 * that holds a request back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ownEmulator } from '../test/own_emulator';
import { captureLog, freshCrashReporting, freshPreferences } from '../test/doubles';
import { installSignIn, type Authentication } from '../platform/sign_in';
import { FetchTransport, installTransport } from '../platform/transport';
import { ClientException } from '../core/exception';
import type { MemoryStore } from '../platform/preferences';
import { Configuration } from './configuration';
import { Connector, kSlowConnection } from './connector';
import { configureMainBackend } from './settings';

/**
 * Empty until the emulator reports its address, so it may be read only inside hooks, tests and
 * functions they call, not while the module loads.
 */
let emulator = '';
ownEmulator((url) => (emulator = url));
/**
 * Goes straight through `fetch`, so control calls are neither held by a transport a test installs
 * nor written as request lines. An undefined body is left out altogether.
 */
const control = (path: string, body?: unknown, method = 'POST') =>
  fetch(`${emulator}/__emulator${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

let store: MemoryStore;
let logLines: ReturnType<typeof captureLog>;
const configuration = new Configuration();

/** A device of its own for every test, so sessions never mix. */
beforeEach(async () => {
  // This has to happen in a hook, because the address is not yet known when the module loads.
  configureMainBackend({
    baseUrl: `${emulator}/main`,
    apiKey: import.meta.env.VITE_MAIN_API_KEY,
    signingKey: import.meta.env.VITE_MAIN_SIGNING_KEY,
  });
  // Drops the transport the time-out test installs; otherwise the session starts of later tests
  // would hang until their time-out.
  installTransport(null);
  store = freshPreferences();
  logLines = captureLog();
  // Faults live in the emulator, and one test below sets some without a `times` limit, so
  // leftovers are removed before every test.
  await control('/fault', undefined, 'DELETE');
});

// Runs after a failed test too, so a capture does not reach into the next test.
afterEach(() => logLines.stop());

/** The identity token of a Google account, as the sign-in stand-in gives it. */
async function googleToken(email: string): Promise<string> {
  const r = await fetch(`${emulator}/google/signin`, {
    method: 'POST',
    body: JSON.stringify({ email }),
    headers: { 'Content-Type': 'application/json' },
  });
  return ((await r.json()) as { idToken: string }).idToken;
}

/**
 * The raw text of the three records. Undefined means the key was not written in this test, while
 * an empty string means it was cleared; the assertions rely on that difference.
 */
const stored = () => ({
  user: store.values.get('resource_user'),
  device: store.values.get('resource_device'),
  rules: store.values.get('resource_app_rules'),
});

describe('session endpoints against the emulator', () => {
  it('a session start on a new device stores no account, the device and all the rules', async () => {
    await new Connector().init();
    // An account counts as real from id 1 up. The one answered to an unknown device does not, so
    // the session start clears the record instead of skipping it, which leaves '' and not
    // undefined.
    expect(stored().user).toBe('');
    expect(JSON.parse(stored().device!)).toHaveProperty('registrado');
    const rules = await configuration.getAppRules();
    expect(rules?.habilita_modulo_vecaro).toBe(true);
    // The session start asks for the word "response" in its answer line, where the template's
    // default is "body".
    expect(logLines.lines.some((l) => l.startsWith('status: 200 response: '))).toBe(true);
    // The emulator's record can hold requests of other tests. The `token-app` header carries the
    // device id, which picks out this test's own.
    const [request] = (await (await control('/requests', undefined, 'GET')).json()).filter(
      (r: { headers: Record<string, string> }) => r.headers['token-app'] === store.values.get('resource_device_id'),
    );
    expect(JSON.parse(request.body)).toEqual({
      uid: store.values.get('resource_device_id'),
      so: 'aaa',
      device: 'bbb',
      nombre: 'ccc',
      tipoapp: '2',
      version: '1.0.0',
    });
  });

  it('user and password: stores the account and the device; the next session start refreshes them; logout clears all three', async () => {
    const c = new Connector();
    // The password comes first and the user name second; swapping the two strings would still
    // compile.
    await c.loginWithUserPassword('movana123', 'conductor');
    expect((await configuration.getAppUser())?.tipo).toBe(6);
    expect((await configuration.getAppUser())?.vehiculo?.placa).toBeTruthy();
    // A sign-in writes the account and the device but not the rules, so this key is still
    // untouched. The session start below brings them.
    expect(stored().rules).toBeUndefined();
    await c.init();
    expect((await configuration.getAppUser())?.tipo).toBe(6);
    expect(stored().rules).not.toBe('');
    await c.logout();
    expect(stored()).toEqual({ user: '', device: '', rules: '' });
    await c.init();
    expect(await configuration.getAppUser()).toBeUndefined();
  });

  it('a wrong password fails with the status and the server text, storing nothing', async () => {
    // The rejection is turned into a value. If the call succeeded, `failure` would be undefined
    // and the next line would throw, so an unexpected success fails the test.
    const failure = (await new Connector().loginWithUserPassword('nope', 'conductor').catch((e: Error) => e)) as Error;
    expect(failure.toString()).toMatch(/^Exception: 400 \S/);
    // The answer is handed to the storing step only on a 200, so the key was never written.
    expect(stored().user).toBeUndefined();
  });

  it('Google: the id token signs in; an unverified phone gets verified by code; the session start then returns it', async () => {
    const token = await googleToken('diego.ramirez@example.com');
    const c = new Connector();
    await c.login(token);
    // The Google sign-in writes this line and the password sign-in does not; the account in it is
    // masked first.
    expect(logLines.lines.some((l) => l.startsWith('appUser: '))).toBe(true);
    expect((await configuration.getAppUser())?.telefono_valido).toBe(false);
    await c.sendPhoneCode('5512345678');
    // A refused code fails before the session start that would follow it, so the stored account
    // still has the unverified phone.
    const wrong = (await c.validatePhoneCode('0000').catch((e: Error) => e)) as Error;
    expect(wrong.message).toMatch(/^400 /);
    await c.validatePhoneCode('1234');
    // No explicit `init()` is needed: `validatePhoneCode` runs one after its 200, and that
    // rewrites the stored account.
    const user = await configuration.getAppUser();
    expect(user?.telefono_valido).toBe(true);
    expect(user?.telefono).toBe('5512345678');
    // The request line masks the code; the emulator received it in the clear.
    expect(logLines.lines).toContain(`uri: ${emulator}/main/sesion/vincula/ request: {"codigo_sms":"*****"}`);
  });

  it("the account's e-mail and phone reach the backend and the stored account, never a log line or a crash report", async () => {
    const email = 'diego.ramirez@example.com';
    const phone = '5512345678';
    const token = await googleToken(email);
    const c = new Connector();
    await c.login(token);
    await c.sendPhoneCode(phone);
    await c.validatePhoneCode('1234');
    const reporting = freshCrashReporting();
    // A session answer that fails to read is reported with the answer.
    const broken = { data: { usuario: { id: 102, correo: email, telefono: phone } }, config: {} };
    // Limited to one use, so only the next session start gets the broken answer. It has a real
    // account (id 102) but no "dispositivo", so the account is stored first and the read of the
    // device then throws.
    await control('/fault', { path: '/main/sesion/init/', status: 200, body: JSON.stringify(broken), times: 1 });
    await expect(c.init()).rejects.toThrow();
    expect(reporting.reports).toHaveLength(1);

    // The account read here comes from the broken answer, stored before the failure, and it holds
    // both values in the clear.
    const user = await configuration.getAppUser();
    expect([user?.correo, user?.telefono]).toEqual([email, phone]);
    const sent = (await (await control('/requests', undefined, 'GET')).json()).filter(
      (r: { path: string; headers: Record<string, string> }) =>
        r.path === '/main/sesion/enviaCodigoTelefono/' && r.headers['token-app'] === store.values.get('resource_device_id'),
    );
    expect(sent.map((r: { body: string }) => r.body)).toEqual([`{"telefono":"${phone}"}`]);
    // Log lines and crash reports are searched as one text. Finding the masked forms first proves
    // that the fields were written at all, so the absence checked last means something.
    const written = [...logLines.lines, ...reporting.reports.map((r) => JSON.stringify(r))].join('\n');
    expect(written).toContain('"correo":"*****"');
    expect(written).toContain('"telefono":"*****"');
    expect([written.includes(email), written.includes(phone)]).toEqual([false, false]);
  });

  it('logout sends no body at all and signs the authentication user out first, even when the backend then fails', async () => {
    let signedIn = true;
    // `currentUser` is a getter over `signedIn`, so a second logout sees the effect of the first
    // and skips the sign-out.
    const auth: Authentication = {
      get currentUser() {
        return signedIn ? { displayName: 'x', getIdToken: async () => 't' } : null;
      },
      signOut: async () => void (signedIn = false),
      signInWithGoogleCredential: async () => ({ user: null }),
    };
    installSignIn({ auth });
    const c = new Connector();
    await c.loginWithUserPassword('movana123', 'pasajero');
    // Fails the first logout only; the second one reaches the normal answer.
    await control('/fault', { path: '/main/sesion/endSession/', status: 500, body: '{"error":"Servicio no disponible"}', times: 1 });
    const failure = (await c.logout().catch((e: Error) => e)) as Error;
    expect(failure.message).toBe('500 Servicio no disponible');
    // The sign-out runs while the request body is being built, before anything is sent, so a
    // failing backend cannot undo it.
    expect(signedIn).toBe(false);
    // The three records are cleared only after a 200, so account 101 is still stored after the
    // 500.
    expect((await configuration.getAppUser())?.id).toBe(101);
    await c.logout();
    const requests = (await (await control('/requests', undefined, 'GET')).json()).filter(
      (r: { path: string; headers: Record<string, string> }) =>
        r.path === '/main/sesion/endSession/' && r.headers['token-app'] === store.values.get('resource_device_id'),
    );
    // Two logouts, two recorded requests, both without a body. The log line still shows `{}`,
    // because the template prints that in place of an undefined body.
    expect(requests.map((r: { body: string }) => r.body)).toEqual(['', '']);
    expect(logLines.lines).toContain(`uri: ${emulator}/main/sesion/endSession/ request: {}`);
  });

  // The session start stores account, device and rules in that order, reading each just before
  // storing it. With id 0 and no "dispositivo", the account is cleared, then the device read
  // throws and the old device and rules stay. Reading all three before storing would break these
  // rows.
  it.each([
    ['no "usuario"', { data: { dispositivo: {} }, config: {} }, { user: 'unchanged', device: 'unchanged', rules: 'unchanged' }],
    ['no "dispositivo"', { data: { usuario: { id: 0 } }, config: {} }, { user: '', device: 'unchanged', rules: 'unchanged' }],
    ['no "config"', { data: { usuario: { id: 0 }, dispositivo: { segundos: 1 } } }, { user: '', device: 'new', rules: 'unchanged' }],
  ])('a session start whose answer has %s keeps the steps before and fails with a wrapped type error', async (_, body, expected) => {
    // Seeded with recognisable old values, so a record left alone can be told from one that was
    // cleared or replaced.
    await store.set('resource_user', '{"id":5}');
    await store.set('resource_device', '{"old":true}');
    await store.set('resource_app_rules', '{"old":true}');
    await control('/fault', { path: '/main/sesion/init/', status: 200, body: JSON.stringify(body), times: 1 });
    const reporting = freshCrashReporting();
    const failure = (await new Connector().init().catch((e: Error) => e)) as Error;
    // The prefix appears twice: the type error is wrapped into an exception whose message is
    // "Exception: TypeError…", and `toString()` adds the other one.
    expect(failure.toString()).toMatch(/^Exception: Exception: TypeError/);
    expect(reporting.reports).toHaveLength(1);
    const after = stored();
    expect(expected.user === 'unchanged' ? after.user === '{"id":5}' : after.user === expected.user).toBe(true);
    // For "new" it is enough that the seeded text is gone; the exact device record is not
    // compared.
    expect(expected.device === 'unchanged' ? after.device === '{"old":true}' : after.device !== '{"old":true}').toBe(true);
    // The rules are the last step, so no row gets far enough to change them.
    expect(after.rules).toBe('{"old":true}');
  });

  it('a phone code answered 200 whose session start times out fails as an inner failure, reported with the outer address', async () => {
    const { vi } = await import('vitest');
    const c = new Connector();
    await c.loginWithUserPassword('movana123', 'nuevo');
    // The session start that follows the code is held until the client gives up on it; the
    // phone code request itself goes to the emulator.
    const real = new FetchTransport();
    // A session start gets no answer and settles only when its abort signal fires; any other
    // request passes through to the emulator.
    installTransport({
      send: (request) =>
        request.url.endsWith('/sesion/init/')
          ? new Promise((_, reject) => request.signal?.addEventListener('abort', () => reject(new ClientException('aborted'))))
          : real.send(request),
    });
    const reporting = freshCrashReporting();
    // Only the clock of the time-out is fake: the exchange with the emulator runs on real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The handler is attached at once, because the call fails while the loop below is still
      // running and would otherwise count as an unhandled rejection.
      const pending = c.sendPhoneCode('5512345678').catch((e: Error) => e);
      // Each round lets real I/O proceed through `setImmediate`, which is not faked, then moves
      // the time-out clock by 100 ms. A 30 s limit therefore takes about 300 rounds from the start
      // of the held request; 5000 only keeps a broken run from looping forever.
      for (let i = 0; i < 5000 && !logLines.lines.some((l) => l.startsWith('TimeoutException: ')); i++) {
        await new Promise((r) => setImmediate(r));
        await vi.advanceTimersByTimeAsync(100);
      }
      const failure = (await pending) as Error;
      // The inner session start has already been mapped to the slow-connection text. The phone
      // code request wraps that failure once more, hence the extra prefix.
      expect(failure.message).toBe(`Exception: ${kSlowConnection}`);
      // One report for two nested failures, and it carries the outer address with the status 200
      // that request had received.
      expect(reporting.reports).toHaveLength(1);
      expect(JSON.parse(reporting.reports[0]!.reason)).toMatchObject({
        url: `${emulator}/main/sesion/enviaCodigoTelefono/`,
        status: '200',
      });
    } finally {
      // Restored even when an assertion fails, or later tests would wait on timers that never
      // fire.
      vi.useRealTimers();
    }
  });

  it('a token push and a CURP save reach the backend; the CURP save refreshes the account', async () => {
    const c = new Connector();
    await c.loginWithUserPassword('movana123', 'nuevo');
    await c.setPushToken('push-token-1');
    await c.updateUserCurp('ROSL800101MDFXXX09');
    // The flag comes from the session start that `updateUserCurp` runs after its 200, not from the
    // answer to the save.
    expect((await configuration.getAppUser())?.tiene_curp).toBe(true);
  });

  it('an answer with a wrongly typed account fails and stores nothing', async () => {
    // Makes the name a number, which the account's reader rejects before anything is stored.
    await control('/accounts/301', { nombre: 5 });
    try {
      const failure = (await new Connector().loginWithUserPassword('movana123', 'otro').catch((e: Error) => e)) as Error;
      expect(failure.toString()).toMatch(/^Exception: Exception: TypeError/);
      expect(stored().user).toBeUndefined();
    } finally {
      // The changed account lives in the emulator and the hook clears only faults, so it must be
      // put back here, also after a failure.
      await control('/reset');
    }
  });

  it.each([
    ['an empty body', '', 'application/json'],
    ['a text that is not JSON', 'OK', 'text/plain'],
  ])('a 200 with %s is a success where the answer is not read, and a failure where it is', async (_, body, contentType) => {
    const c = new Connector();
    await c.loginWithUserPassword('movana123', 'pasajero');
    const reporting = freshCrashReporting();
    // The first two paths ignore the body of a 200, while the session start reads it, so the same
    // answer gives opposite results.
    for (const path of ['/main/sesion/tokenPush/', '/main/sesion/endSession/', '/main/sesion/init/']) {
      await control('/fault', { path, status: 200, body, contentType });
    }
    await c.setPushToken('push-token-1');
    await c.logout();
    // Clearing the records depends on the status alone, so an unreadable answer does not stop it.
    expect(stored()).toEqual({ user: '', device: '', rules: '' });
    expect(reporting.reports).toEqual([]);
    await expect(c.init()).rejects.toThrow(/^FormatException: /);
  });

  it('a CURP goes to the backend as it is and never to the log', async () => {
    const c = new Connector();
    await c.loginWithUserPassword('movana123', 'nuevo');
    await c.updateUserCurp('ROSL800101MDFXXX09');
    const [request] = (await (await control('/requests', undefined, 'GET')).json()).filter(
      (r: { path: string; headers: Record<string, string> }) =>
        r.path === '/main/usuarios/guardaCurp/' && r.headers['token-app'] === store.values.get('resource_device_id'),
    );
    expect(request.body).toBe('{"curp":"ROSL800101MDFXXX09"}');
    expect(logLines.lines).toContain(`uri: ${emulator}/main/usuarios/guardaCurp/ request: {"curp":"*****"}`);
    // Searches every captured line, including those of the session start that follows the save,
    // and for the first ten characters only, so a shortened value would be found too.
    expect(logLines.lines.join('\n')).not.toContain('ROSL800101');
  });
});
