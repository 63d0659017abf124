import { afterEach, describe, expect, it, vi } from 'vitest';

/** What start-up did, in order; each awaited step is held until the test lets it end. */
const steps: string[] = [];
const held = new Map<string, () => void>();
function step(name: string): Promise<void> {
  steps.push(name);
  return new Promise((resolve) => held.set(name, resolve));
}
async function release(name: string): Promise<void> {
  held.get(name)!();
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

vi.mock('react-dom/client', () => ({ createRoot: () => ({ render: () => steps.push('start the shell') }) }));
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
    static isTablet = () => false;
    setFirebaseCrashlyticsKeys = () => step('crash report keys');
  },
}));
vi.mock('./platform/device', () => ({
  lockPortrait: () => step('portrait'),
  createNotificationChannel: (channel: { id: string }) => step(`channel ${channel.id}`),
}));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('start-up', () => {
  it('starts the shell once the toolkit, messaging, the error listeners, the maps search address and the push types are set up; the other steps wait for an idle moment and follow in their order, each awaited', async () => {
    const listened: string[] = [];
    vi.stubGlobal('document', { getElementById: () => ({}) });
    vi.stubGlobal('window', { addEventListener: (type: string) => listened.push(type) });
    await import('./main');
    // The first frame waits for none of the awaited steps, and none of them runs before it.
    expect(steps).toEqual(['toolkit md', 'messaging', 'maps search https://maps.example.com/', 'push types 3', 'start the shell']);
    expect(listened).toEqual(['error', 'unhandledrejection']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps.slice(5)).toEqual(['preferences without prefix']);

    await release('preferences without prefix');
    expect(steps.slice(6)).toEqual(['payment key', 'crash report keys']);
    await release('crash report keys');
    expect(steps.slice(8)).toEqual(['portrait']);
    await release('portrait');
    expect(steps.slice(9)).toEqual(['channel movana_notification_channel']);
    await release('channel movana_notification_channel');
    expect(steps).toHaveLength(10);
  });
});
