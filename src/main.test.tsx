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
  it('starts the shell once the toolkit, messaging and the error listeners are set up; the other steps wait for an idle moment and follow in their order, each awaited', async () => {
    const listened: string[] = [];
    vi.stubGlobal('document', { getElementById: () => ({}) });
    vi.stubGlobal('window', { addEventListener: (type: string) => listened.push(type) });
    await import('./main');
    // The first frame waits for none of the awaited steps, and none of them runs before it.
    expect(steps).toEqual(['toolkit md', 'messaging', 'start the shell']);
    expect(listened).toEqual(['error', 'unhandledrejection']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps.slice(3)).toEqual(['preferences without prefix']);

    await release('preferences without prefix');
    expect(steps.slice(4)).toEqual(['payment key', 'crash report keys']);
    await release('crash report keys');
    expect(steps.slice(6)).toEqual(['portrait']);
    await release('portrait');
    expect(steps.slice(7)).toEqual(['channel movana_notification_channel']);
    await release('channel movana_notification_channel');
    expect(steps).toHaveLength(8);
  });
});
