/*
 * Checks what `rulesAfterSessionStart` returns and logs when the session start fails, with the
 * stored rules either unreadable or intact. Each test runs against a transport that answers 500
 * and a log capture, both set up before it and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTransport } from '../platform/transport';
import { answer, captureLog, freshPreferences, scriptedTransport } from '../test/doubles';
import { AppRules } from './app_rules';
import { rulesAfterSessionStart, type NewCardCaller } from './bus_card_actions';
import { Configuration } from './configuration';

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  logged = captureLog();
  installTransport(scriptedTransport(() => answer(500, '{"error":"Sin sesión"}')));
});

afterEach(() => {
  logged.stop();
  installTransport(null);
});

/**
 * Keeps what precedes the first colon, so the error text after it does not matter: "HomeScreen
 * showAddNewCardDialog init: …" becomes "HomeScreen showAddNewCardDialog init".
 */
const failures = () => logged.lines.filter((l) => l.includes('showAddNewCardDialog')).map((l) => l.slice(0, l.indexOf(':')));

describe('the rules before the add-card choice', () => {
  it.each<[NewCardCaller, string[]]>([
    [{ logAs: 'HomeScreen' }, ['HomeScreen showAddNewCardDialog init']],
    [
      { logAs: 'WalletScreen', logsRulesFailure: true },
      ['WalletScreen showAddNewCardDialog init', 'WalletScreen showAddNewCardDialog rules'],
    ],
  ])('a failed session start and unreadable rules give no rules; %o logs %o', async (caller, lines) => {
    // Text that is not JSON makes the read of the rules fail too; only a caller with
    // `logsRulesFailure` gets the second line.
    freshPreferences().values.set('resource_app_rules', '{not json');
    expect(await rulesAfterSessionStart(caller)).toBeUndefined();
    expect(failures()).toEqual(lines);
  });

  it('a failed session start leaves the stored rules to answer', async () => {
    freshPreferences();
    await new Configuration().setAppRules(new AppRules({ telvar_mostrar: true }));
    expect((await rulesAfterSessionStart({ logAs: 'HomeScreen' }))?.telvar_mostrar).toBe(true);
    expect(failures()).toEqual(['HomeScreen showAddNewCardDialog init']);
  });
});
