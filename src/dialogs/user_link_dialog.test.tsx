// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockingOverlay, rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { setCurrentLocale } from '../l10n/app_localizations';
import { installSignIn, type Authentication, type AuthUser, type GoogleAccount, type GoogleSignIn } from '../platform/sign_in';
import { installTransport, type HttpRequest } from '../platform/transport';
import { answer, captureLog, freshPreferences, scriptedTransport, type ScriptedTransport } from '../test/doubles';
import { assetDrawing, drawingOf } from '../test/drawing';
import { UserLinkDialog } from './user_link_dialog';

let http: ScriptedTransport;
let logged: ReturnType<typeof captureLog>;
let picked: GoogleAccount | null;
/**
 * The overlay's visibility each time the picker opens. It has to be false, since the overlay
 * covers everything and would block the choice of an account.
 */
let overlayWhilePicking: boolean[];
let auth: Authentication & { signedOut: number; user: AuthUser | null };

const account: GoogleAccount = {
  displayName: 'Lucía',
  email: 'lucia@example.com',
  authentication: async () => ({ accessToken: 'access', idToken: 'id-token-1' }),
};

/**
 * Cuts the URL up to and including `/main`, so requests are compared by endpoint, such as
 * `/sesion/init/`.
 */
const path = (r: HttpRequest) => r.url.replace(/^.*\/main/, '');

beforeEach(() => {
  freshPreferences();
  rootNavigator.popToHome();
  logged = captureLog();
  picked = account;
  overlayWhilePicking = [];
  const google: GoogleSignIn = {
    signIn: async () => {
      overlayWhilePicking.push(blockingOverlay.visible);
      // Null plays the user closing the picker without choosing an account.
      return picked;
    },
  };
  auth = {
    signedOut: 0,
    user: { displayName: 'Antes', getIdToken: async () => 'old' },
    // A getter, so that code reading `currentUser` sees what `signOut` and the new sign-in did to
    // `user`.
    get currentUser() {
      return this.user;
    },
    async signOut() {
      this.signedOut++;
      this.user = null;
    },
    async signInWithGoogleCredential(tokens) {
      // Passes the account's ID token on unchanged, so `id-token-1` can be followed from the
      // picker to the request body.
      this.user = { displayName: null, getIdToken: async () => tokens.idToken ?? '' };
      return { user: this.user };
    },
  };
  installSignIn({ google, auth });
  // The answers differ only in `vinculado`: false for the session start and true for any other
  // path, so the account becomes linked with the token sign-in.
  http = scriptedTransport((r) =>
    answer(
      200,
      JSON.stringify({ data: { usuario: { id: 101, tipo: 2, vinculado: path(r) !== '/sesion/init/' }, dispositivo: {} }, config: {} }),
    ),
  );
});

afterEach(() => {
  cleanup();
  logged.stop();
  installTransport(null);
  while (blockingOverlay.visible) blockingOverlay.unblock();
});

function show(locale: 'es' | 'en' = 'en') {
  setCurrentLocale(locale);
  render(<NavigatorHost home={<div>payment</div>} />);
  // The expectation runs inside the callback: if a route were still open it would throw, and the
  // awaited `closed` would reject.
  const onLinked = vi.fn(() => expect(rootNavigator.routes).toHaveLength(0));
  // Returned without awaiting, as it settles only when the dialog closes, which the test has yet
  // to bring about.
  const closed = new UserLinkDialog().show(onLinked);
  return { onLinked, closed };
}

describe('account link dialog', () => {
  it.each([
    ['en', 'assets/images/ic_google_signin.svg'],
    ['es', 'assets/images/ic_google_signin_es.svg'],
  ] as const)('in %s the button image is %s', async (locale, src) => {
    show(locale);
    const image = await screen.findByRole('img', { name: locale === 'es' ? 'Iniciar sesión con Google' : 'Sign in with Google' });
    expect(image.closest('button')).not.toBeNull();
    // The expected drawing is read from the locale's own asset file, so a mix-up of the two
    // languages fails here.
    expect(drawingOf(image)).toEqual(assetDrawing(readFileSync(join(import.meta.dirname, '..', src), 'utf8')));
  });

  it('a successful link signs out the earlier user, runs the session start and the token sign-in, closes, then runs the callback', async () => {
    const { onLinked, closed } = show();
    fireEvent.click(await screen.findByRole('img'));
    await closed;
    expect(onLinked).toHaveBeenCalledTimes(1);
    expect(auth.signedOut).toBe(1);
    // The order counts: the session start comes before the sign-in that carries the token.
    expect(http.requests.map(path)).toEqual(['/sesion/init/', '/sesion/initSessionToken/']);
    expect(JSON.parse(http.requests[1]!.body!).token).toBe('id-token-1');
    // Checks only that these lines are present; others may stand between them. `Antes` is the
    // earlier user's name, so it was logged before that user was replaced.
    expect(logged.lines).toEqual(
      expect.arrayContaining([
        'login',
        'FirebaseAuth.instance.currentUser Antes',
        'signInWithGoogle',
        'googleUser.email lucia@example.com',
      ]),
    );
    // One entry, so the picker opened once, and the overlay was not up at that moment.
    expect(overlayWhilePicking).toEqual([false]);
    expect(blockingOverlay.visible).toBe(false);
  });

  it('closing the account picker shows an error and leaves the link dialog open; cancel closes without the callback', async () => {
    picked = null;
    const { onLinked, closed } = show();
    fireEvent.click(await screen.findByRole('img'));
    // The sign-in is refused before an account is chosen, so `link` shows the error itself and
    // never reaches `runUserOperation`; hence no requests below.
    const error = await screen.findByRole('alertdialog', { name: 'Exception: Sign-in cancelled' });
    fireEvent.click(within(error).getByText('Close'));
    const dialog = screen.getByRole('alertdialog', { name: 'Link your account' });
    expect(http.requests).toEqual([]);
    fireEvent.click(within(dialog).getByText('Cancel'));
    await closed;
    expect(onLinked).not.toHaveBeenCalled();
  });

  it('a failed session start shows its error under the still open dialog, the overlay gone', async () => {
    // Replaces the answer for every path, so the first request, the session start, already fails.
    http.respond(() => answer(500, '{"error":"Servicio no disponible"}'));
    show();
    fireEvent.click(await screen.findByRole('img'));
    await screen.findByRole('alertdialog', { name: 'Exception: 500 Servicio no disponible' });
    // The elements come in document order: the link dialog first, then the error opened from it.
    expect(screen.getAllByRole('alertdialog').map((d) => d.getAttribute('aria-label'))).toEqual([
      'Link your account',
      'Exception: 500 Servicio no disponible',
    ]);
    // `runUserOperation` takes the overlay away before it shows the error, so the message can be
    // closed.
    expect(blockingOverlay.visible).toBe(false);
  });
});
