// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockingOverlay, rootNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { AppUser } from '../data/app_user';
import { Configuration } from '../data/configuration';
import { setCurrentLocale } from '../l10n/app_localizations';
import type { MemoryStore } from '../platform/preferences';
import { installTransport } from '../platform/transport';
import { BackgroundLocationWeb, installBackgroundLocationChannel } from '../services/background_location_service';
import { answer, freshPreferences, scriptedTransport, type ScriptedTransport } from '../test/doubles';
import { ProfileScreen } from './profile_screen';

/**
 * Set anew by `beforeEach`, so the stored values, requests and channel calls a test reads come
 * from that test's own run.
 */
let store: MemoryStore;
let http: ScriptedTransport;
let channel: BackgroundLocationWeb;
const onLogout = vi.fn();

// The end of a session loads the module list on demand: loaded once here, so that its first
// transform does not outlast a test's wait and end that session inside the next test.
beforeAll(async () => {
  await import('../modules/registry');
});

beforeEach(async () => {
  store = freshPreferences();
  setCurrentLocale('en');
  // The navigator is one object shared by the tests. The failed logout ends with the profile and
  // an error dialog still open, and without this they would count in the next test's routes.
  rootNavigator.popToHome();
  onLogout.mockClear();
  channel = new BackgroundLocationWeb();
  installBackgroundLocationChannel(channel);
  // By default a request gets an empty 200 answer. A test that needs another outcome replaces the
  // script with `http.respond`.
  http = scriptedTransport(() => answer(200, '{}'));
  // Awaited, so the account is stored before a profile loads it. It has a mother surname on
  // purpose, which lets the first test show that the page leaves it out.
  await new Configuration().setAppUser(
    new AppUser({
      id: 101,
      tipo: 2,
      nombre: 'Lucía',
      paterno: 'Hernández',
      materno: 'Robles',
      telefono: '4421234567',
      correo: 'lucia@example.com',
    }),
  );
  // Written straight into the store so that the session-end test starts from a filled value and
  // can see it become empty.
  store.values.set('resource_app_rules', '{"habilita_modulo_vecaro":true}');
});

afterEach(() => {
  cleanup();
  installTransport(null);
  installBackgroundLocationChannel(null);
  // Loops instead of unblocking once, so that a test which stopped with several blocks pending
  // still leaves the next one an open screen.
  while (blockingOverlay.visible) blockingOverlay.unblock();
});

/** The profile as the home menu opens it: a page over the home. */
async function openProfile(): Promise<void> {
  render(<NavigatorHost home={<div>home</div>} />);
  void rootNavigator.pushPage((close) => <ProfileScreen onLogout={onLogout} onClose={() => close()} />);
  // This test id sits on the body, which is drawn once the stored account has loaded, so finding
  // it also means that the load is over.
  await screen.findByTestId('profile');
}

/**
 * Waits for the dialog, as it opens after the click has returned, and picks it by its accessible
 * name, which is its title.
 */
const confirm = (name: string) => screen.findByRole('alertdialog', { name });

describe('profile', () => {
  it('shows the name without the mother surname, the phone and the e-mail', async () => {
    await openProfile();
    // A text query given a string matches the whole text, so a name with "Robles" added would not
    // be found.
    expect(screen.getByText('Lucía Hernández').className).toBe('profile-name');
    expect(screen.getByTestId('profile-phone').textContent).toBe('4421234567');
    expect(screen.getByTestId('profile-email').textContent).toBe('lucia@example.com');
  });

  it('its app bar has a back arrow that closes the profile', async () => {
    await openProfile();
    fireEvent.click(screen.getByLabelText('Back'));
    // The home is not counted among the routes, so closing the profile brings their number to 0.
    await vi.waitFor(() => expect(rootNavigator.routes).toHaveLength(0));
    expect(screen.queryByTestId('profile')).toBeNull();
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('an account without photo, names, phone or e-mail shows empty values and no image', async () => {
    await new Configuration().setAppUser(new AppUser({ id: 7, tipo: 2 }));
    await openProfile();
    // The two missing names become empty strings and the space that joins them stays, hence ' '
    // and not ''.
    expect(document.querySelector('.profile-name')!.textContent).toBe(' ');
    expect(screen.getByTestId('profile-phone').textContent).toBe('');
    expect(document.querySelector('.profile-photo img')).toBeNull();
  });

  it.each([
    ['Logout', 'Do you want to logout?'],
    ['Remove account', 'Do you want to remove your account?'],
  ])('"Cancel" in the %s confirmation sends nothing', async (button, title) => {
    await openProfile();
    // "Remove account" appears twice on the page, first as the section's title and then on its
    // button; the last match is the button. "Logout" has one match, which is also the last.
    fireEvent.click(screen.getAllByText(button).at(-1)!);
    fireEvent.click(within(await confirm(title)).getByText('Cancel'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(http.requests).toEqual([]);
  });

  // The first column serves the test's name; the others are the page's button, the dialog's title
  // and the dialog's button.
  it.each([
    ['logout', 'Logout', 'Do you want to logout?', 'Logout'],
    ['account removal', 'Remove account', 'Do you want to remove your account?', 'Remove account'],
  ])(
    'a %s ends the session, clears the stored state, stops the location service, closes the profile and reports the logout',
    async (_, button, title, action) => {
      await openProfile();
      fireEvent.click(screen.getAllByText(button).at(-1)!);
      const dialog = await confirm(title);
      if (button === 'Remove account') expect(dialog.textContent).toContain('Your account will be removed in the next three days');
      fireEvent.click(within(dialog).getByText(action));
      // `leave` closes the page before it reports, so once this call is seen the checks below need
      // no waiting.
      await vi.waitFor(() => expect(onLogout).toHaveBeenCalledWith(true));
      // The pattern cuts the address up to and including "/main". Both rows expect the same single
      // request without a body, as the removal ends the session just as a logout does.
      expect(http.requests.map((r) => [r.url.replace(/^.*\/main/, ''), r.body])).toEqual([['/sesion/endSession/', undefined]]);
      // The keys are emptied, not deleted: a deleted key would read as undefined and fail here.
      expect([store.values.get('resource_user'), store.values.get('resource_device'), store.values.get('resource_app_rules')]).toEqual([
        '',
        '',
        '',
      ]);
      expect(channel.calls.map((c) => c.method)).toEqual(['stop']);
      expect(rootNavigator.routes).toHaveLength(0);
      expect(blockingOverlay.visible).toBe(false);
    },
  );

  it('a failed end of session keeps the profile open with the error, the account stored and the service running', async () => {
    // Replaces the default answer before the logout, so the end of session is the request that
    // fails.
    http.respond(() => answer(500, '{"error":"Servicio no disponible"}'));
    await openProfile();
    fireEvent.click(screen.getAllByText('Logout').at(-1)!);
    fireEvent.click(within(await confirm('Do you want to logout?')).getByText('Logout'));
    // The dialog's name joins the status and the answer's `error` text: 500 and "Servicio no
    // disponible".
    const error = await screen.findByRole('alertdialog', { name: 'Exception: 500 Servicio no disponible' });
    expect([error.getAttribute('data-error'), error.querySelector('ion-button')!.textContent]).toEqual(['true', 'Close']);
    expect(onLogout).not.toHaveBeenCalled();
    // The stored account must outlive the failure, since the session has not ended and the user is
    // still signed in.
    expect(JSON.parse(store.values.get('resource_user')!).id).toBe(101);
    expect(channel.calls).toEqual([]);
    // The profile is still open, under the error.
    expect(rootNavigator.depth).toBe(2);
    expect(screen.getAllByTestId('profile')).toHaveLength(1);
    expect(blockingOverlay.visible).toBe(false);
  });
});
