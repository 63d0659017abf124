/*
 * Checks what showing a stop or charge-centre dialog leaves on the root navigator and the blocking
 * overlay, with a scripted transport as network and a freshly seeded database. Nothing is
 * rendered: the cases read the props of the pushed route's element. Where a dialog opens, show()
 * is started without awaiting, since its promise stays pending until the dialog closes, and
 * settle() lets the loading steps run.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { blockingOverlay, rootNavigator } from '../../core/navigator';
import { ChargeCenter } from '../../data/movana/charge_center';
import type { Line } from '../../data/movana/line';
import { Stop } from '../../data/movana/stop';
import type { StopImage } from '../../data/movana/stop_image';
import { configureMainBackend } from '../../data/settings';
import { freshDatabase } from '../../test/database_doubles';
import { answer, freshPreferences, scriptedTransport } from '../../test/doubles';
import { seedNetwork, settle } from '../../test/guide_doubles';
import { ChargeCenterDialog } from './charge_center_dialog';
import { StopDialog } from './stop_dialog';

const stop = new Stop({ id: 'S1', name: 'Jardín Guerrero', latitude: 20.59, longitude: -100.39 });

beforeEach(async () => {
  configureMainBackend({ baseUrl: 'https://main.test' });
  freshPreferences();
  freshDatabase();
  rootNavigator.popToHome();
  // Four links, but two usable lines: "4" comes at index 0 and again at 5, "gone" has no Line row,
  // and "2" follows at index 2. The expected list is therefore 4, 2.
  await seedNetwork({
    Line: [
      { id: '4', forthName: 'Cuatro', nightly: 0 },
      { id: '2', forthName: 'Dos', nightly: 1 },
    ],
    LineStop: [
      { lineId: '4', direction: 2, stopId: 'S1', index: 0 },
      { lineId: 'gone', direction: 1, stopId: 'S1', index: 1 },
      { lineId: '2', direction: 1, stopId: 'S1', index: 2 },
      { lineId: '4', direction: 1, stopId: 'S1', index: 5 },
    ],
  });
});

/**
 * Undefined while no route is open, hence the optional chaining in the checks.
 */
const top = () => rootNavigator.routes.at(-1)?.element as ReactElement<{ lines?: Line[]; image?: StopImage }> | undefined;

describe('stop and charge-centre dialogs', () => {
  it('lists each line once in the order of its first link, skips a line that is not stored, and shows the photos', async () => {
    const transport = scriptedTransport(() => answer(200, JSON.stringify({ parada: { stopId: 'S1', imagen_0: 'https://f.test/0.jpg' } })));
    void new StopDialog({ mounted: true }, stop).show();
    // Holds right after the call, so the overlay must go up before show() first waits.
    expect(blockingOverlay.visible).toBe(true);
    await settle();
    expect(blockingOverlay.visible).toBe(false);
    expect(JSON.parse(transport.requests[0].body!)).toEqual({ codigo: 'S1' });
    expect(top()?.props.lines?.map((l) => l.id)).toEqual(['4', '2']);
    expect(top()?.props.image?.imagen_0).toBe('https://f.test/0.jpg');
    expect(rootNavigator.routes[0].options).toMatchObject({ kind: 'dialog', barrierDismissible: true });
  });

  it('a failed photo request opens the dialog without photos', async () => {
    scriptedTransport(() => answer(404, JSON.stringify({ error: 'Parada no encontrada' })));
    void new StopDialog({ mounted: true }, stop).show();
    await settle();
    expect(top()?.props.image).toBeUndefined();
    expect(top()?.props.lines).toHaveLength(2);
    void new ChargeCenterDialog({ mounted: true }, new ChargeCenter({ id: 'CC1', name: 'Tienda' })).show();
    await settle();
    // The stop dialog was never closed, so the second dialog lies on top of it.
    expect(rootNavigator.routes).toHaveLength(2);
    expect(blockingOverlay.visible).toBe(false);
  });

  it('an opener that left meanwhile gets no dialog, and the screen is not left covered', async () => {
    scriptedTransport(() => answer(200, JSON.stringify({ parada: {} })));
    const opener = { mounted: true };
    const shown = new StopDialog(opener, stop).show();
    // show() is still waiting for its loading steps here, so the flag changes before they can
    // finish.
    opener.mounted = false;
    // Awaiting is possible in this case because show() returns without pushing a route.
    await shown;
    expect(rootNavigator.routes).toHaveLength(0);
    expect(blockingOverlay.visible).toBe(false);
  });
});
