/*
 * Runs the real entry point against mocked modules that log their calls into one shared list, and
 * compares that list with the expected start-up order on a phone and on a tablet. Mocks of awaited
 * steps return promises that stay pending until the test releases them by name, so a step that
 * starts too early shows up in the list. The mocked root captures the dispatch function from the
 * shell's props, which the test calls last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** What start-up did, in order; each awaited step is held until the test lets it end. */
const steps: string[] = [];
const held = new Map<string, () => void>();
function step(name: string): Promise<void> {
  steps.push(name);
  return new Promise((resolve) => held.set(name, resolve));
}
/**
 * Resolving alone is not enough: the ten microtask turns let the continuations chained on the
 * promise, such as the entry point's `catch`, run on towards the next held step.
 */
async function release(name: string): Promise<void> {
  held.get(name)!();
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
const tablet = { value: false };

/** The shell's way to hand a push message on, as the entry point gave it. */
let dispatch: (foreground: boolean, message: unknown) => Promise<void>;
vi.mock('react-dom/client', () => ({
  createRoot: () => ({
    // The element is not rendered; its props are read straight from the object that JSX creates.
    render: (app: { props: { dispatch: typeof dispatch } }) => {
      dispatch = app.props.dispatch;
      steps.push('start the shell');
    },
  }),
}));
vi.mock('./notifications/push_notifications_dispatcher', () => ({
  PushNotificationsDispatcher: { dispatch: () => steps.push('dispatch') },
}));
vi.mock('@ionic/react', () => ({ setupIonicReact: (config: { mode: string }) => steps.push(`toolkit ${config.mode}`) }));
vi.mock('./my_app', () => ({ MyApp: () => null }));
vi.mock('./platform/messaging', () => ({ messaging: () => steps.push('messaging') }));
vi.mock('./platform/preferences', () => ({ configurePreferences: () => step('preferences without prefix') }));
vi.mock('./platform/payments', () => ({ setPublishableKey: () => steps.push('payment key') }));
vi.mock('./data/settings', () => ({ mapsSearch: { baseUrl: 'https://maps.example.com/' } }));
vi.mock('./modules/shell_push_types', () => ({ pushTypes: [{ signal: { key: '3' } }] }));
vi.mock('./notifications/push_type', () => ({
  declarePushTypes: (types: { signal: { key: string } }[]) => steps.push(`push types ${types.map((t) => t.signal.key).join()}`),
}));
vi.mock('./utils/map_utils', () => ({ MapUtils: { setMapsSearchUrl: (url: string) => steps.push(`maps search ${url}`) } }));
vi.mock('./data/configuration', () => ({
  Configuration: class {
    static isTablet = () => tablet.value;
    setFirebaseCrashlyticsKeys = () => step('crash report keys');
  },
}));
vi.mock('./platform/device', () => ({
  lockPortrait: () => step('portrait'),
  createNotificationChannel: (channel: { id: string }) => step(`channel ${channel.id}`),
}));

afterEach(() => {
  vi.unstubAllGlobals();
  // The entry point starts itself on import, so the second case needs an empty module cache to run
  // it again.
  vi.resetModules();
  steps.length = 0;
  held.clear();
});

describe('start-up', () => {
  it.each([
    ['a phone', false, ['portrait']],
    ['a tablet', true, []],
  ])('on %s, runs its steps in their order, each awaited, and only then starts the shell', async (_, isTablet, portrait) => {
    tablet.value = isTablet;
    vi.stubGlobal('document', { getElementById: () => ({}) });
    vi.stubGlobal('window', { addEventListener: (type: string) => steps.push(`listen ${type}`) });
    await import('./main');
    const channel = 'channel movana_notification_channel';
    const order = [
      'toolkit md',
      'messaging',
      'preferences without prefix',
      'payment key',
      'listen error',
      'listen unhandledrejection',
      'crash report keys',
      ...portrait,
      channel,
    ];
    // Each held step stops the start where it stands: nothing after it, not even the shell, runs.
    for (const name of ['preferences without prefix', 'crash report keys', ...portrait, channel]) {
      await vi.waitFor(() => expect(steps.at(-1)).toBe(name));
      expect(steps).toEqual(order.slice(0, order.indexOf(name) + 1));
      // A timer turn lets the pending microtasks finish first, so a step that was not awaited
      // would be in the list by the second comparison.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(steps).toEqual(order.slice(0, order.indexOf(name) + 1));
      await release(name);
    }
    expect(steps).toEqual([...order, 'maps search https://maps.example.com/', 'start the shell']);
    // The push types load with the dispatcher, off the first screen's path, and are declared before it runs.
    await dispatch(false, {});
    // Skips the ordered steps and the two entries after them: on a phone 9 + 2, so the comparison
    // starts at index 11.
    expect(steps.slice(order.length + 2)).toEqual(['push types 3', 'dispatch']);
  });
});
