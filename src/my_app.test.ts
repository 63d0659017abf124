/*
 * Drives a MyAppState directly, with no component rendered, to check which home screen it chooses,
 * when it wires push messaging and how it reacts to signals, native log calls and other browser
 * tabs. A test stores an account if it needs one, builds a shell, advances the fake clock so that
 * the first-frame work asks for the permission, and then answers or fails that request and calls
 * onSplashFinished by hand, in the order under test. Preferences, bus, log capture and installed
 * messaging are shared by the whole process, so they are set up anew before each test, and what
 * must differ from the default is installed before the shell starts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { bus } from './core/broadcast_bus';
import { AppDatabase } from './data/app_database';
import { AppUser } from './data/app_user';
import { Configuration } from './data/configuration';
import { MyAppState } from './my_app';
import { installAppTabs, type AppTabs } from './platform/app_tabs';
import { kSignalToggleTheme } from './screens/my_app_signals';
import { installMessaging, type Messaging, type RemoteMessage } from './platform/messaging';
import { SplashScreenState } from './screens/splash_screen';
import { freshDatabase } from './test/database_doubles';
import { answer, captureLog, freshPreferences, scriptedTransport } from './test/doubles';

/** Messaging whose permission request is answered (or fails) when the test says so. */
class ControlledMessaging implements Messaging {
  /**
   * Undefined until the shell has called requestPermission, which happens only after its first
   * frame; a test advances the clock before it uses either function.
   */
  answerPermission!: () => void;
  failPermission!: (e: Error) => void;
  initial: RemoteMessage | null = null;
  /**
   * With false, initState settles the shell's wait for the opening message at once, so a stored
   * account's home does not depend on the wiring.
   */
  initialMessageFetched = false;
  token: string | null = 'fcm-token-abcdefghijklmnop';
  requestPermission() {
    return new Promise<void>((resolve, reject) => {
      this.answerPermission = resolve;
      this.failPermission = reject;
    });
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh() {}
  getInitialMessage(): Promise<RemoteMessage | null> {
    return Promise.resolve(this.initial);
  }
  onMessage() {}
  onMessageOpenedApp() {}
}

let messaging: ControlledMessaging;
let logLines: ReturnType<typeof captureLog>;

// The main backend's client and the module list load with their own chunks at their first use;
// loaded here once, a send that a test starts goes out within that test, not into a later test's transport.
beforeAll(async () => {
  await import('./data/connector');
  await import('./modules/registry');
});

beforeEach(() => {
  vi.useFakeTimers();
  freshPreferences();
  bus.reset();
  // A new object for each test matters: wireMessaging remembers by messaging object what it has
  // wired, so a reused one would return the earlier promise and never call getToken again.
  messaging = new ControlledMessaging();
  installMessaging(messaging);
  logLines = captureLog();
});

// Needs the fake clock, so it comes before the return to real timers.
afterEach(async () => {
  // A shell's frame work still waiting runs in its own test, on its own messaging, not in the next one.
  await vi.advanceTimersByTimeAsync(50);
  logLines.stop();
  vi.useRealTimers();
});

/**
 * On return the permission has not been requested yet: initState only queues that for after the
 * first frame. The default dispatch is a new mock at each call, so calls do not add up between
 * shells.
 */
function shell(dispatch = vi.fn()) {
  const s = new MyAppState({ dispatch });
  s.initState();
  return s;
}

describe('app shell', () => {
  it.each(['splash first', 'permission first'])(
    'leaves the splash only when both the splash and the permission request have finished, %s, and redraws once',
    async (order) => {
      const s = shell();
      const redraw = vi.fn();
      s.attach(redraw);
      await vi.advanceTimersByTimeAsync(20);
      if (order === 'splash first') await s.onSplashFinished();
      else messaging.answerPermission();
      // Advancing by zero moves no time but lets the pending promise callbacks run, so the
      // assertions below see the settled state.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.home).toBe('splash'); // the other one is still running
      expect(redraw).not.toHaveBeenCalled();
      if (order === 'splash first') messaging.answerPermission();
      else await s.onSplashFinished();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.home).toBe('login');
      // The first condition to be met leaves home at 'splash', so changeHome skips the redraw;
      // only the second changes it to 'login' and draws.
      expect(redraw).toHaveBeenCalledTimes(1);
      expect(logLines.lines).toContain('FirebaseMessaging requestPermission OK');
    },
  );

  it('wires messaging only after the frame that the answered permission draws', async () => {
    const getToken = vi.spyOn(messaging, 'getToken');
    const s = shell();
    await vi.advanceTimersByTimeAsync(20);
    await s.onSplashFinished();
    messaging.answerPermission();
    // Promise turns alone let requestPermission continue past its await and change the home. The
    // wiring sits in an idle callback, which needs the clock, so getToken is still untouched here.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.home).toBe('login');
    expect(getToken).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(getToken).toHaveBeenCalledOnce();
    expect(logLines.lines.indexOf('onFirebaseMessaging')).toBeGreaterThan(logLines.lines.indexOf('FirebaseMessaging requestPermission OK'));
  });

  it('a failed permission request still leaves the splash, without wiring messaging', async () => {
    const dispatch = vi.fn();
    // A message is waiting, so a dispatch that never happens shows that the wiring did not run,
    // not that there was nothing to deliver.
    messaging.initial = { data: { accion: '6' } };
    const s = shell(dispatch);
    await vi.advanceTimersByTimeAsync(20);
    messaging.failPermission(new Error('denied by policy'));
    await s.onSplashFinished();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.home).toBe('login');
    expect(logLines.lines).toContain('FirebaseMessaging requestPermission Error: denied by policy');
    expect(dispatch).not.toHaveBeenCalled();
  });

  // Type 2 is decided in the shell itself, without the registry. Type 6 is looked up among the
  // modules and gives the id of the one whose accountType is 6. Type 3 matches none, so
  // accountHome stays undefined and home falls back to 'empty'.
  it.each([
    [2, 'main'],
    [6, 'driver'],
    [3, 'empty'],
  ])('a stored account of type %i starts on the %s screen', async (tipo, home) => {
    await new Configuration().setAppUser(new AppUser({ id: 9, tipo }));
    const s = shell();
    await vi.advanceTimersByTimeAsync(20);
    messaging.answerPermission();
    await s.onSplashFinished();
    expect(s.home).toBe(home);
  });

  it('an unreadable stored account leads to the login screen', async () => {
    const store = freshPreferences();
    // Text that is not JSON stands in place of the account. onSplashFinished turns a failed read
    // into no account, so the start ends at the login instead of rejecting and staying on the
    // splash.
    await store.set('resource_user', '{not json');
    const s = shell();
    await vi.advanceTimersByTimeAsync(20);
    messaging.answerPermission();
    await s.onSplashFinished();
    expect(s.home).toBe('login');
  });

  it('a sign-in runs the splash again and a logout shows the login screen directly', async () => {
    const s = shell();
    await vi.advanceTimersByTimeAsync(20);
    messaging.answerPermission();
    await s.onSplashFinished();
    // Only splashDone goes back to false. The permission stays asked, so the next onSplashFinished
    // is enough to leave the splash, and the account is stored in between because that call reads
    // it anew.
    s.onLogin();
    expect(s.home).toBe('splash');
    await new Configuration().setAppUser(new AppUser({ id: 1, tipo: 6 }));
    await s.onSplashFinished();
    expect(s.home).toBe('driver');
    // Clears the user but keeps splashDone, which is why the home goes straight from 'driver' to
    // 'login'.
    s.onLogout();
    expect(s.home).toBe('login');
  });

  it('while another browser tab holds the data, shows the notice: the splash starts no session and messaging is not wired', async () => {
    // An earlier shell's messaging, wired once its chunks have loaded, sends nothing into this test's transport.
    await vi.dynamicImportSettled();
    const tabs: AppTabs = { claim: async () => false, onTakeRequest: vi.fn(), take: vi.fn() };
    installAppTabs(tabs);
    onTestFinished(() => installAppTabs(null));
    const transport = scriptedTransport(() => answer(200, '{}'));
    const getToken = vi.spyOn(messaging, 'getToken');
    // With an account stored, the absence of requests comes from the refused claim and not from
    // having nobody to start a session for.
    await new Configuration().setAppUser(new AppUser({ id: 2, tipo: 2 }));
    const s = shell();
    const finished = vi.fn();
    await new SplashScreenState({ onFinished: finished }).run();
    await vi.advanceTimersByTimeAsync(20);
    // An answered permission does lead to onFirebaseMessaging, but that asks for the claim again
    // and stops before wireMessaging.
    messaging.answerPermission();
    await vi.advanceTimersByTimeAsync(20);
    // One comparison of all four values, so a failure shows them together: home, splash endings,
    // token reads and requests sent.
    expect([s.home, finished.mock.calls.length, getToken.mock.calls.length, transport.requests.length]).toEqual(['otherTab', 0, 0, 0]);
    expect(tabs.onTakeRequest).toHaveBeenCalledOnce();
  });

  it.each([
    ['the database open', true],
    ['the database never opened', false],
  ])("another tab's take request gives the database up for good, %s", async (_, opened) => {
    // Filled while shell() runs, because initState registers the take request handler
    // synchronously.
    let giveUp: (() => Promise<void>) | undefined;
    installAppTabs({ claim: async () => true, onTakeRequest: (f) => (giveUp = f), take: vi.fn() });
    onTestFinished(() => installAppTabs(null));
    const driver = freshDatabase();
    shell();
    if (opened) await AppDatabase.shared.getReadable();
    await giveUp!();
    await expect(AppDatabase.shared.getReadable()).rejects.toThrow('given up');
    // The refused read must not connect again: the count stays at 1 after an earlier read, and at
    // 0 where nothing had opened the database.
    expect(driver.connects).toBe(opened ? 1 : 0);
  });

  it('with an account stored, the home waits until the fetched message that started the app has been dispatched', async () => {
    // Set before the shell is built, since initState reads it once to decide whether there is a
    // message to wait for.
    messaging.initialMessageFetched = true;
    // Assigned when the wiring calls getInitialMessage, so it can be used only after the
    // permission is answered and the clock has moved.
    let answerInitial!: (message: RemoteMessage | null) => void;
    messaging.getInitialMessage = () => new Promise((resolve) => (answerInitial = resolve));
    let endDispatch!: () => void;
    const dispatch = vi.fn(() => new Promise<void>((resolve) => (endDispatch = resolve)));
    await new Configuration().setAppUser(new AppUser({ id: 9, tipo: 2 }));
    const s = shell(dispatch);
    await vi.advanceTimersByTimeAsync(20);
    messaging.answerPermission();
    // Not awaited here: it cannot settle before the dispatch ends, and the test itself ends that
    // further down.
    const finished = s.onSplashFinished();
    await vi.advanceTimersByTimeAsync(20);
    expect(s.home).toBe('splash');
    const tapped = { data: { accion: '2', data: '{"notificacion_id":9}' } };
    answerInitial(tapped);
    await vi.advanceTimersByTimeAsync(0);
    expect(dispatch).toHaveBeenCalledWith(false, tapped);
    // Handing the message over is not enough. wireMessaging awaits the dispatch, so the home stays
    // on the splash until endDispatch resolves it.
    expect(s.home).toBe('splash');
    endDispatch();
    await finished;
    expect(s.home).toBe('main');
  });

  it.each([
    { case: 'no account is stored', fetched: true, tipo: undefined, permission: 'answered', home: 'login' },
    { case: 'the permission request failed', fetched: true, tipo: 2, permission: 'failed', home: 'main' },
    { case: 'the message is not fetched (Android)', fetched: false, tipo: 2, permission: 'answered', home: 'main' },
  ])('the splash does not wait for the message that started the app when $case', async ({ fetched, tipo, permission, home }) => {
    messaging.initialMessageFetched = fetched;
    // A message that never comes: a shell that waited for it would hang. Without an account that
    // wait is skipped, a failed permission settles it in requestPermission, and an unfetched
    // message settles it in initState.
    messaging.getInitialMessage = () => new Promise(() => {});
    if (tipo) await new Configuration().setAppUser(new AppUser({ id: 9, tipo }));
    const s = shell();
    await vi.advanceTimersByTimeAsync(20);
    if (permission === 'answered') messaging.answerPermission();
    else messaging.failPermission(new Error('denied by policy'));
    const finished = s.onSplashFinished();
    await vi.advanceTimersByTimeAsync(20);
    await finished;
    expect(s.home).toBe(home);
  });

  it('toggles the theme on the signal; twice returns to the start', () => {
    const s = shell();
    // The start follows the platform's dark setting, so the test compares with it instead of
    // naming a theme.
    const start = s.themeMode;
    bus.broadcast(kSignalToggleTheme.key);
    expect(s.themeMode).not.toBe(start);
    bus.broadcast(kSignalToggleTheme.key);
    expect(s.themeMode).toBe(start);
    expect(logLines.lines.filter((l) => l === 'MyApp.kToggleThemeSignal')).toHaveLength(2);
    // After disposal the listener is gone, so a third broadcast leaves the theme where the second
    // put it.
    s.dispose();
    bus.broadcast(kSignalToggleTheme.key);
    expect(s.themeMode).toBe(start);
  });

  it('writes each native log call to the log and answers it', async () => {
    const { LogChannelWeb, installLogChannel } = await import('./platform/log_channel');
    const web = new LogChannelWeb();
    // Must precede shell(), because initState adds its listener to the channel installed at that
    // moment.
    installLogChannel(web);
    onTestFinished(() => installLogChannel(null));
    shell();
    await vi.advanceTimersByTimeAsync(0);
    web.emit({ id: 'c1', method: 'NfcWriter', arguments: { step: 2 } });
    await vi.advanceTimersByTimeAsync(0);
    // Arguments that are not a string are logged as JSON; a string would appear as it is.
    expect(logLines.lines).toContain('NfcWriter: {"step":2}');
    expect(web.answers).toContain('c1');
  });

  it.each([
    ['with an account stored', true],
    ['without an account', false],
  ])(
    'where the message that opened the app is a request, %s, messaging is wired once the permission is answered after the session start was asked, without an idle moment',
    async (_, stored) => {
      // An idle moment that never comes: a busy start's idle callbacks run only at their time-out.
      vi.stubGlobal('requestIdleCallback', () => 0);
      onTestFinished(() => void vi.unstubAllGlobals());
      // The session request never gets an answer: the wiring may depend on its having been asked,
      // not on its result.
      scriptedTransport(() => new Promise(() => {}));
      if (stored) await new Configuration().setAppUser(new AppUser({ id: 9, tipo: 2 }));
      void new SplashScreenState({ onFinished: vi.fn() }).run();
      await vi.advanceTimersByTimeAsync(20);
      // The session start has been asked; what earlier shells wired on it went to the messaging before this one.
      messaging = new ControlledMessaging();
      messaging.initialMessageFetched = true;
      installMessaging(messaging);
      const getToken = vi.spyOn(messaging, 'getToken');
      // Earlier shells may have logged the same line, so only what follows this mark is counted.
      const before = logLines.lines.length;
      shell();
      await vi.advanceTimersByTimeAsync(20);
      // The session start alone does not suffice; messagingAllowed still waits for the permission.
      expect(getToken).not.toHaveBeenCalled();
      messaging.answerPermission();
      await vi.advanceTimersByTimeAsync(20);
      // With an account, preloadHome starts the wiring itself. Without one only the idle callback
      // could, and the stub never runs it, hence 0.
      expect(getToken).toHaveBeenCalledTimes(stored ? 1 : 0);
      expect(logLines.lines.slice(before).filter((l) => l === 'onFirebaseMessaging')).toHaveLength(stored ? 1 : 0);
    },
  );

  it('stores the token and sends it only when an account is stored; dispatches the initial message as not foreground', async () => {
    const transport = scriptedTransport(() => answer(200, '{}'));
    messaging.initial = { data: { accion: '3' }, notification: { title: 'T' } };
    const dispatch = vi.fn();
    shell(dispatch);
    await vi.advanceTimersByTimeAsync(20);
    messaging.answerPermission();
    await vi.advanceTimersByTimeAsync(20);
    expect(await new Configuration().getPushToken()).toBe('fcm-token-abcdefghijklmnop');
    // updatePushToken stores the token first and sends it only if an account is found, so here it
    // is kept but not sent.
    expect(transport.requests).toEqual([]);
    expect(dispatch).toHaveBeenCalledWith(false, messaging.initial);
    expect(logLines.lines.some((l) => l.startsWith('FirebaseMessaging getToken ') && !l.includes('abcdefghijklmnop'))).toBe(true);

    await new Configuration().setAppUser(new AppUser({ id: 2, tipo: 2 }));
    // Called directly because this messaging is already wired: a second shell would not read the
    // token again.
    await shell().updatePushToken('second-token');
    // The send is not awaited by updatePushToken, so the request is polled for. The pattern drops
    // whatever precedes the path, which keeps the check independent of the server's address.
    await vi.waitFor(() => expect(transport.requests.map((r) => r.url.replace(/^.*\/sesion/, '/sesion'))).toEqual(['/sesion/tokenPush/']));
    expect(JSON.parse(transport.requests[0]!.body!)).toEqual({ token: 'second-token' });
  });
});
