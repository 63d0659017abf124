// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Messaging } from './platform/messaging';

/** Which of the Google button's pictures were asked for; the English one loads when the test lets it. */
let asked: string[] = [];
/**
 * Does nothing until beforeEach replaces it with the resolver of that test's picture promise.
 */
let releasePicture: () => void = () => {};
let failPicture: (e: Error) => void = () => {};
let pictureHeld: Promise<void>;
/**
 * Answers everything at once and has no opening message to fetch, so in these tests the picture is
 * what the login waits for.
 */
const messaging: Messaging = {
  initialMessageFetched: false,
  requestPermission: async () => {},
  getToken: async () => null,
  onTokenRefresh: () => {},
  getInitialMessage: async () => null,
  onMessage: () => {},
  onMessageOpenedApp: () => {},
};

/** A shell of a module graph of its own, so that no picture is loaded before the test starts. */
async function freshShell() {
  // Imported together after the module reset, so the messaging, bus and preferences prepared below
  // belong to the same module instances that this MyAppState uses. A static import would give
  // other instances.
  const [{ MyAppState }, { installMessaging }, { bus }, doubles, { googleSignInButton }, { Configuration }, { AppUser }] =
    await Promise.all([
      import('./my_app'),
      import('./platform/messaging'),
      import('./core/broadcast_bus'),
      import('./test/doubles'),
      import('./widgets/google_sign_in_button'),
      import('./data/configuration'),
      import('./data/app_user'),
    ]);
  doubles.freshPreferences();
  bus.reset();
  installMessaging(messaging);
  return { start: () => new MyAppState({ dispatch: vi.fn() }), googleSignInButton, Configuration, AppUser };
}

// Each test imports the shell anew: a whole module graph, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

beforeEach(() => {
  // Resetting comes first, and doMock is not hoisted: the mocks apply to imports made afterwards,
  // which is why the shell is loaded inside each test.
  vi.resetModules();
  asked = [];
  pictureHeld = new Promise<void>((resolve, reject) => {
    releasePicture = resolve;
    failPicture = reject;
  });
  vi.doMock('./assets/images/ic_google_signin.svg?raw', async () => {
    asked.push('en');
    // The import stays pending until the test releases or fails the picture; a rejection makes the
    // import itself fail.
    await pictureHeld;
    return { default: '<svg viewBox="0 0 300 48"><rect width="300" height="48"/></svg>' };
  });
  vi.doMock('./assets/images/ic_google_signin_es.svg?raw', () => {
    asked.push('es');
    return { default: '<svg viewBox="0 0 300 48"/>' };
  });
});

afterEach(() => {
  // Lets a still pending import finish even if the test stopped early; on a promise already
  // settled it has no effect.
  releasePicture();
  cleanup();
});

it('without a stored account, the Google button picture is asked for as the shell starts, and the login waits for it', async () => {
  const { start, googleSignInButton } = await freshShell();
  const s = start();
  s.initState();
  await vi.waitFor(() => expect(asked).toEqual(['en']), { timeout: 10_000 });
  // Without an account this awaits preloadLogin, so it stays pending as long as the picture is
  // held.
  const finished = s.onSplashFinished();
  // A real delay, as this file uses no fake timers: it gives a login that did not wait the time to
  // appear.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(s.home).toBe('splash');
  releasePicture();
  await finished;
  expect(s.home).toBe('login');
  // The login's first render holds the button with its picture.
  const GoogleSignIn = googleSignInButton(s.l10n);
  render(<GoogleSignIn onClick={() => {}} />);
  expect(screen.getByRole('button', { name: 'Sign in with Google' }).querySelector('svg rect')).not.toBeNull();
  // Both initState and onSplashFinished preload the button, and it has been rendered too, yet the
  // picture was loaded once.
  expect(asked).toEqual(['en']);
});

it('with a stored account, the start asks for no picture of the Google button', async () => {
  const { start, Configuration, AppUser } = await freshShell();
  await new Configuration().setAppUser(new AppUser({ id: 9, tipo: 2 }));
  const s = start();
  s.initState();
  // What the shell's first frame starts, and the splash's end.
  await s.preloadHome();
  await s.onSplashFinished();
  // Waits for imports still under way, so that a late request for a picture would be recorded
  // before the check.
  await vi.dynamicImportSettled();
  expect(s.home).toBe('main');
  expect(asked).toEqual([]);
});

it('until its picture is there the button leaves its place empty; a picture that fails to load leaves a button with its name', async () => {
  const { googleSignInButton } = await freshShell();
  const GoogleSignIn = googleSignInButton();
  const onClick = vi.fn();
  render(<GoogleSignIn onClick={onClick} />);
  await vi.waitFor(() => expect(asked).toEqual(['en']), { timeout: 10_000 });
  expect(screen.getByTestId('google-button-loading')).toBeDefined();
  expect(screen.queryByRole('button')).toBeNull();
  failPicture(new Error('offline'));
  // Polls until the failed load has replaced the empty place, then checks that the button still
  // works without its picture.
  fireEvent.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
  expect(onClick).toHaveBeenCalledOnce();
  expect(screen.queryByRole('img')).toBeNull();
});
