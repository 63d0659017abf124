/*
 * Runs the Android Google sign-in against a fake plugin whose login outcome is fixed when it is
 * built: an account, a closed chooser or a failure. The fake is handed over through the loader
 * argument, so the real plugin is never imported. Its recorded calls show what the sign-in sent
 * and in which order.
 */
import { describe, expect, it } from 'vitest';
import { AndroidGoogleSignIn, type SocialLoginPlugin } from './sign_in';

/** The Android side of `@capgo/capacitor-social-login` (GoogleProvider) as its sources answer. */
class AndroidSocialLogin implements SocialLoginPlugin {
  readonly calls: unknown[] = [];
  constructor(private readonly chooser: 'choose' | 'close' | 'fail') {}

  async initialize(options: unknown): Promise<void> {
    this.calls.push(['initialize', options]);
  }

  async login(options: unknown) {
    this.calls.push(['login', options]);
    // The sign-in recognises a closed chooser by this code alone; the message plays no part.
    if (this.chooser === 'close') throw Object.assign(new Error('Google Sign-In cancelled by user'), { code: 'USER_CANCELLED' });
    // Without a code the error is rethrown unchanged, so its message reaches the caller.
    if (this.chooser === 'fail') throw new Error('Google Sign-In failed: Client ID is not set');
    return {
      provider: 'google',
      result: {
        accessToken: null,
        idToken: 'id-token-1',
        profile: {
          email: 'lucia.hernandez@example.com',
          familyName: 'Hernández',
          givenName: 'Lucía',
          id: '1',
          name: 'Lucía Hernández',
          imageUrl: null,
        },
        responseType: 'online',
      },
    };
  }
}

describe('Google sign-in on Android', () => {
  it('the chosen account with its tokens; the plugin is initialized once with the web client id', async () => {
    const plugin = new AndroidSocialLogin('choose');
    const signIn = new AndroidGoogleSignIn(async () => plugin, 'client-1.apps');
    const account = await signIn.signIn();
    expect([account!.displayName, account!.email]).toEqual(['Lucía Hernández', 'lucia.hernandez@example.com']);
    // The tokens come from the login result already held, so this adds no plugin call; a null
    // accessToken object gives a null token.
    expect(await account!.authentication()).toEqual({ accessToken: null, idToken: 'id-token-1' });
    await signIn.signIn();
    // The second sign-in adds only a login, because the initialization promise is kept on the
    // AndroidGoogleSignIn object.
    expect(plugin.calls).toEqual([
      ['initialize', { google: { webClientId: 'client-1.apps', mode: 'online' } }],
      ['login', { provider: 'google', options: {} }],
      ['login', { provider: 'google', options: {} }],
    ]);
  });

  it('closing the chooser gives no account; any other failure is the failure', async () => {
    await expect(new AndroidGoogleSignIn(async () => new AndroidSocialLogin('close'), 'c').signIn()).resolves.toBeNull();
    await expect(new AndroidGoogleSignIn(async () => new AndroidSocialLogin('fail'), '').signIn()).rejects.toThrow('Client ID is not set');
  });
});
