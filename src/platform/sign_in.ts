import { createElement } from 'react';
import { Capacitor } from '@capacitor/core';
import { rootNavigator } from '../core/navigator';
import { transport } from './transport';
import type { ChooserAccount } from './google_account_chooser';
import { AppException } from '../core/exception';
import { log } from '../core/log';
import { currentLocalizations } from '../l10n/app_localizations';

/**
 * Sign-in with a Google account and the authentication session built on it. No vendor SDK runs
 * here: the browser layer asks the sign-in service named by a setting for its accounts, lets the
 * user choose one, and keeps the signed-in user in local storage, as the vendor's would.
 */
export interface GoogleAccount {
  displayName: string | null;
  email: string;
  /** The account's tokens; none when the account gives no authentication. */
  authentication(): Promise<{ accessToken: string | null; idToken: string | null } | null>;
}

export interface GoogleSignIn {
  /** The user's choice of account; null when the chooser was closed without a choice. */
  signIn(): Promise<GoogleAccount | null>;
}

export interface AuthUser {
  displayName: string | null;
  getIdToken(): Promise<string>;
}

export interface AuthCredential {
  user: AuthUser | null;
}

export interface Authentication {
  readonly currentUser: AuthUser | null;
  signOut(): Promise<void>;
  signInWithGoogleCredential(tokens: { accessToken: string | null; idToken: string | null }): Promise<AuthCredential>;
}

const signInBase = () => import.meta.env.VITE_SIGN_IN_BASE_URL ?? 'http://localhost:8787/google';

async function postJson(path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await transport().send({
    method: path === '/accounts' ? 'GET' : 'POST',
    url: signInBase() + path,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: path === '/accounts' ? undefined : JSON.stringify(body),
  });
  const json = JSON.parse(answer.text) as Record<string, unknown>;
  if (answer.status !== 200) throw new Error(String(json.error ?? `sign-in service answered ${answer.status}`));
  return json;
}

export class BrowserGoogleSignIn implements GoogleSignIn {
  async signIn(): Promise<GoogleAccount | null> {
    // The chooser's view loads with its own chunk, while the accounts are asked for.
    const [answer, { GoogleAccountChooser }] = await Promise.all([postJson('/accounts', null), import('./google_account_chooser')]);
    const listed = answer.accounts as ChooserAccount[];
    const chosen = await rootNavigator.push<ChooserAccount>(
      (close) => createElement(GoogleAccountChooser, { accounts: listed, onChoose: close }),
      { kind: 'dialog', barrierDismissible: true, backAllowed: true },
    );
    if (!chosen) return null;
    const tokens = await postJson('/signin', { email: chosen.email });
    return {
      displayName: (tokens.displayName as string | undefined) ?? chosen.displayName ?? null,
      email: chosen.email,
      authentication: async () => ({
        accessToken: (tokens.accessToken as string | undefined) ?? null,
        idToken: (tokens.idToken as string | undefined) ?? null,
      }),
    };
  }
}

/** The calls of `@capgo/capacitor-social-login` that the Android sign-in makes. */
export interface SocialLoginPlugin {
  initialize(options: { google: { webClientId?: string; mode: 'online' } }): Promise<void>;
  login(options: { provider: 'google'; options: Record<string, never> }): Promise<{ provider: string; result: unknown }>;
}

interface GoogleOnlineResult {
  accessToken?: { token?: string | null } | null;
  idToken?: string | null;
  profile?: { email?: string | null; name?: string | null };
}

/**
 * Android: Google's account chooser through `@capgo/capacitor-social-login`, with the standard
 * scopes. The web client id of the Google project is a build setting.
 */
export class AndroidGoogleSignIn implements GoogleSignIn {
  private initialized: Promise<void> | null = null;

  constructor(
    private readonly load: () => Promise<SocialLoginPlugin> = () =>
      import('@capgo/capacitor-social-login').then((m) => m.SocialLogin as unknown as SocialLoginPlugin),
    private readonly webClientId: string = import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID ?? '',
  ) {}

  private async plugin(): Promise<SocialLoginPlugin> {
    const plugin = await this.load();
    if (!this.initialized) {
      const initializing = plugin.initialize({ google: { webClientId: this.webClientId || undefined, mode: 'online' } });
      this.initialized = initializing;
      initializing.catch(() => (this.initialized = null));
    }
    await this.initialized;
    return plugin;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const plugin = await this.plugin();
    let answer: { result: unknown };
    try {
      answer = await plugin.login({ provider: 'google', options: {} });
    } catch (e) {
      if ((e as { code?: string })?.code === 'USER_CANCELLED') return null;
      throw e;
    }
    const result = answer.result as GoogleOnlineResult;
    return {
      displayName: result.profile?.name ?? null,
      email: result.profile?.email ?? '',
      authentication: async () => ({ accessToken: result.accessToken?.token ?? null, idToken: result.idToken ?? null }),
    };
  }
}

const AUTH_KEY = 'auth.currentUser';

export class BrowserAuthentication implements Authentication {
  get currentUser(): AuthUser | null {
    const stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(AUTH_KEY);
    if (!stored) return null;
    try {
      const { displayName, idToken } = JSON.parse(stored) as { displayName: string | null; idToken: string };
      return { displayName, getIdToken: async () => idToken };
    } catch {
      return null;
    }
  }

  async signOut(): Promise<void> {
    localStorage.removeItem(AUTH_KEY);
  }

  async signInWithGoogleCredential(tokens: { accessToken: string | null; idToken: string | null }): Promise<AuthCredential> {
    if (!tokens.idToken) throw new Error('[auth/invalid-credential] The supplied auth credential is malformed.');
    const user = { displayName: null as string | null, idToken: tokens.idToken };
    localStorage.setItem(AUTH_KEY, JSON.stringify(user));
    return { user: { displayName: user.displayName, getIdToken: async () => user.idToken } };
  }
}

let google: GoogleSignIn | null = null;
let auth: Authentication | null = null;

export function googleSignIn(): GoogleSignIn {
  return (google ??= Capacitor.getPlatform() === 'android' ? new AndroidGoogleSignIn() : new BrowserGoogleSignIn());
}

export function authentication(): Authentication {
  return (auth ??= new BrowserAuthentication());
}

export function installSignIn(replacement: { google?: GoogleSignIn; auth?: Authentication }): void {
  if (replacement.google) google = replacement.google;
  if (replacement.auth) auth = replacement.auth;
}

/**
 * The Google sign-in of the login screen and of the account link: a signed-in authentication user
 * is signed out first, the user chooses an account (`onChosen` runs once they have), and its
 * tokens sign in to the authentication service. Closing the chooser fails the sign-in.
 */
export async function signInWithGoogle(onChosen: () => void = () => {}): Promise<AuthCredential> {
  const auth = authentication();
  const current = auth.currentUser;
  if (current) {
    log(`FirebaseAuth.instance.currentUser ${current.displayName ?? ''}`);
    await auth.signOut();
  }
  log('signInWithGoogle');
  const account = await googleSignIn().signIn();
  if (!account) throw new AppException(currentLocalizations().pick('Inicio de sesión cancelado', 'Sign-in cancelled'));
  onChosen();
  log(`googleUser.displayName ${account.displayName}`);
  log(`googleUser.email ${account.email}`);
  const tokens = await account.authentication();
  return auth.signInWithGoogleCredential({ accessToken: tokens?.accessToken ?? null, idToken: tokens?.idToken ?? null });
}
