/*
 * Runs the Guide tab in a real browser and checks the line list, a line's own screen, the map
 * around the user and the night lines. A test signs in through openGuide, then acts by mouse or
 * keyboard and compares what the page or the map element reports. Stops mostly sit on a canvas
 * with no elements to locate, so they are read with mapMarkers and their pixels with
 * canvasPaintedAt, while buses, cluster badges and paths are ordinary locators. Map values are
 * polled, because data and camera movements arrive late. The expected counts belong to the seeded
 * network, which is why the backend is reset before each test.
 */
import { control, expect, test } from './fixtures';
import {
  canvasPaintedAt,
  dragSheetOpen,
  mapMarkers,
  openGuide,
  polyline,
  polylines,
  shot,
  stopClusterCounts,
  zoomOf,
} from './guide_helpers';

test.beforeEach(async () => {
  await control.reset();
});

test.describe('guide', () => {
  test('lists the lines of every zone, filters them by the search text and by the chosen zone', async ({ page, consoleErrors }) => {
    // Naming the fixture in the parameters is enough for Playwright to set it up; this expression
    // only keeps the variable from counting as unused.
    void consoleErrors;
    await openGuide(page);
    const rows = page.getByTestId('line-row');
    await expect(rows).toHaveCount(36);
    await expect(page.getByRole('button', { name: 'Any zone' })).toBeVisible();
    await shot(page, 'guide-lines.png', test.info());

    // Typing key by key sends the list through the partial texts too, as a user would, where fill
    // sets the whole text at once.
    await page.getByRole('textbox', { name: 'Search' }).pressSequentially('Mompa');
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toHaveAttribute('data-line-id', '10');
    await shot(page, 'guide-lines-search.png', test.info());
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(rows).toHaveCount(36);

    await page.getByRole('button', { name: 'Any zone' }).click();
    const dialog = page.getByRole('dialog', { name: 'Select your zone' });
    // An array makes toHaveText check the number of buttons and their order as well, so "Any zone"
    // has to come last, after the four zones.
    await expect(dialog.getByRole('button')).toHaveText(['Centro Histórico', 'Norte', 'Oriente Industrial', 'Sur', 'Any zone']);
    await dialog.getByRole('button', { name: 'Sur' }).click();
    // The button that opened the dialog now carries the chosen zone. The locator is strict, so
    // this passes only when exactly one button answers to the name.
    await expect(page.getByRole('button', { name: 'Sur' })).toBeVisible();
    await expect(rows).toHaveCount(17);
    await expect(page.locator('[data-line-id="N1"] [data-testid="line-night-icon"]')).toBeVisible();
    await expect(page.locator('[data-line-id="5"] [data-testid="line-night-icon"]')).toHaveCount(0);

    // The list, its zone and its text survive a visit to another tab.
    await page.getByRole('textbox', { name: 'Search' }).fill('Bola');
    // Sur is still chosen here, so this count stands for the zone and the text together.
    await expect(rows).toHaveCount(3);
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Guide' }).click();
    await expect(page.getByRole('textbox', { name: 'Search' })).toHaveValue('Bola');
    await expect(rows).toHaveCount(3);
  });

  test('a line shows its path, its stops and buses that move; the back direction is dashed', async ({ page, consoleErrors }) => {
    void consoleErrors;
    // The wait for a bus to move may alone take 15 s, on top of signing in and loading the map.
    test.setTimeout(60_000);
    await openGuide(page);
    await page.locator('[data-line-id="1"]').click();
    await expect(page.getByTestId('line-screen')).toBeVisible();
    // On this screen a path's id is its direction alone: "1" is forth and "2" is back. The nightly
    // map puts the line in front, as in "N1_2".
    await expect(polyline(page, '1')).toHaveAttribute('data-dashed', 'false');
    // The stops are drawn on the map's canvas layer.
    const stops = async () => (await mapMarkers(page)).filter((m) => m.id.startsWith('stop_'));
    await expect.poll(async () => (await stops()).length).toBeGreaterThan(10);
    // Once the camera has fitted the line, the first stop shows where the map says it is.
    await expect
      .poll(async () => {
        // The stop is read again on each attempt: its place on the page changes while the camera
        // moves, and a stored point would go stale.
        const first = (await stops())[0];
        return canvasPaintedAt(page, first.x, first.y);
      })
      .toBe(true);
    // Unlike the stops, buses have elements of their own, so they can be located and clicked
    // directly.
    const buses = page.locator('[data-testid="map-marker"][data-marker-id^="bus_"]');
    await expect.poll(() => buses.count()).toBeGreaterThan(0);
    await shot(page, 'line-forth.png', test.info());

    const bus = buses.first();
    // The id pins one bus. A locator with first() is resolved anew at each use and could land on
    // another bus after a redraw, which would look like movement.
    const id = await bus.getAttribute('data-marker-id');
    const before = await bus.evaluate((e) => e.style.transform);
    // The next position comes 10 s after the last answer.
    await expect
      .poll(() => page.locator(`[data-marker-id="${id}"]`).evaluate((e) => e.style.transform), { timeout: 15_000 })
      .not.toBe(before);
    await page.locator(`[data-marker-id="${id}"]`).click();
    // The texts inside the window run together without a space, so "1" and "Now" read "1Now". Both
    // ages pass, since the click may come some time after the position.
    await expect(page.locator('.map-info-window')).toContainText(/^1(Now|One minute ago)$/);

    await page.locator('.direction-chip', { hasText: 'Back' }).click();
    await expect(polyline(page, '2')).toHaveAttribute('data-dashed', 'true');
    // The directions replace each other: the forth path has to go, not just be joined by the
    // dashed one.
    await expect(polyline(page, '1')).toHaveCount(0);
    await expect(page.getByTestId('line-screen')).toContainText('Carrillo - Centro');
    await shot(page, 'line-back.png', test.info());

    await page.locator('.line-back').click();
    await expect(page.getByTestId('line-screen')).toHaveCount(0);
  });

  test('a stop of a line opens its dialog with the lines that serve it', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openGuide(page);
    await page.locator('[data-line-id="1"]').click();
    await dragSheetOpen(page);
    const first = page.getByTestId('line-stops').getByRole('button').first();
    // The stop's name is taken from the list before the click, because the dialog is then found by
    // that same name.
    const name = (await first.textContent())!;
    await first.click();
    const dialog = page.getByRole('dialog', { name });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('line-row').first()).toBeVisible();
    await expect(dialog.locator('[data-line-id="1"]')).toHaveCount(1);
    await expect(dialog.getByRole('button', { name: 'Directions' })).toBeVisible();
    await expect(dialog.getByRole('img', { name: 'Photo' }).first()).toBeVisible();
    await shot(page, 'stop-dialog.png', test.info());
    // A plain click aims at the middle of the barrier, which the dialog can cover; the corner hits
    // the barrier itself.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeHidden();
  });

  test('the map around me shows clusters that split as it zooms in, and a stop with its lines and paths', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    test.setTimeout(60_000);
    await openGuide(page);
    await page.getByRole('tab', { name: 'Near you' }).click();
    await expect.poll(() => stopClusterCounts(page)).not.toEqual([]);
    const zoom = await zoomOf(page);
    // With no location granted the map opens at this fixed zoom; the tests below that grant one
    // start at 18.
    expect(zoom).toBeCloseTo(14.4746, 3);
    const counts = await stopClusterCounts(page);
    await shot(page, 'around-clusters.png', test.info());

    // Zooming in on a badge splits it.
    const biggest = Math.max(...counts);
    const zoomInOn = async (label: string) => {
      // The name must match exactly, or "2 stops" would also find "12 stops"; first() settles the
      // case of two badges with the same count.
      const box = (await page.getByRole('button', { name: label, exact: true }).first().boundingBox())!;
      // Just below the badge's tip: the map, not the marker.
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height + 8);
    };
    await zoomInOn(`${biggest} stops`);
    // A double click is one zoom step, here from 14.4746 to 15.4746.
    await expect.poll(() => zoomOf(page)).toBeCloseTo(zoom + 1, 2);
    // This also holds for an empty list, so the next check asks for more markers than there were
    // badges.
    await expect.poll(async () => (await stopClusterCounts(page)).every((n) => n < biggest)).toBe(true);
    await expect.poll(async () => (await mapMarkers(page)).length).toBeGreaterThan(counts.length);
    await shot(page, 'around-split.png', test.info());

    // From zoom 16 every stop has a marker of its own.
    await zoomInOn(`${Math.max(...(await stopClusterCounts(page)))} stops`);
    // The second step leads from 15.4746 to 16.4746, past the zoom from which no stops are
    // grouped.
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(16);
    await expect.poll(() => stopClusterCounts(page)).toEqual([]);
    // Single stops are drawn on the canvas layer: a tap where one shows selects it.
    const single = (await mapMarkers(page)).find((m) => m.canvas && m.id.startsWith('stops:') && m.y > 250)!;
    // A canvas drawing has no element that Playwright could wait for, so the pixel is checked
    // before the mouse taps the point.
    expect(await canvasPaintedAt(page, single.x, single.y)).toBe(true);
    await page.mouse.click(single.x, single.y);
    const dialog = page.getByRole('dialog', { name: single.label });
    await expect(dialog).toBeVisible();
    const toggle = dialog.getByRole('switch').first();
    await toggle.click();
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => polylines(page).count()).toBeGreaterThan(0);
    // The two prefixes never overlap: "stops:" marks the stops around the user, which give way to
    // the "stop_" markers once a line is switched on.
    await expect.poll(async () => (await mapMarkers(page)).filter((m) => m.id.startsWith('stops:'))).toEqual([]);
    await expect.poll(async () => (await mapMarkers(page)).some((m) => m.id.startsWith('stop_'))).toBe(true);
    await shot(page, 'around-selected.png', test.info());
  });

  test('night lines in the dark theme: a panel of switches over the paths of the zone', async ({ page, consoleErrors }) => {
    void consoleErrors;
    // Set before the app opens, so that it starts in the dark scheme instead of switching later.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openGuide(page);
    await page.getByRole('tab', { name: 'Nightly' }).click();
    // Three lines with two directions each give six paths; switching N2 off below takes away its
    // two and leaves four.
    await expect(polylines(page)).toHaveCount(6);
    await expect(page.getByTestId('map-view')).toHaveClass(/map-view-styled/);
    await dragSheetOpen(page);
    const panel = page.getByTestId('nightly-lines');
    await expect(panel.getByRole('switch')).toHaveCount(3);
    // The open list stands above the tab bar, its last line in full.
    const tabBar = (await page.getByRole('tablist').last().boundingBox())!;
    const last = (await panel.getByTestId('nightly-line-row').last().boundingBox())!;
    // Page coordinates grow downwards, so the row's lower edge is its y plus its height; it may
    // touch the tab bar but not pass it.
    expect(last.y + last.height).toBeLessThanOrEqual(tabBar.y);
    await shot(page, 'nightly.png', test.info());
    await panel.getByRole('switch', { name: 'N2' }).click();
    await expect(polylines(page)).toHaveCount(4);
    await expect(polyline(page, 'N2_1')).toHaveCount(0);
    await expect(polyline(page, 'N1_2')).toHaveAttribute('data-dashed', 'true');
  });
});

test.describe('guide in Spanish', () => {
  test.use({ locale: 'es-MX' });

  test('the sections and the zone choice speak Spanish', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openGuide(page);
    await expect(page.getByRole('tab', { name: 'Rutas' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('textbox', { name: 'Buscar' })).toBeVisible();
    await page.getByRole('button', { name: 'Cualquier zona' }).click();
    await page.getByRole('dialog', { name: 'Selecciona tu zona' }).getByRole('button', { name: 'Norte' }).click();
    await expect(page.getByRole('button', { name: 'Norte' })).toBeVisible();
    await page.getByRole('tab', { name: 'Cerca de ti' }).click();
    await expect(page.getByRole('button', { name: 'Filtros' })).toBeVisible();
    await page.getByRole('button', { name: 'Filtros' }).click();
    const filters = page.getByRole('dialog', { name: 'Filtros' });
    // Stops are the filter chosen at the start. The two buttons exclude each other, so pressing
    // the other one has to release this one.
    await expect(filters.getByRole('button', { name: 'Paradas' })).toHaveAttribute('aria-pressed', 'true');
    await filters.getByRole('button', { name: 'Nocturnas' }).click();
    await expect(filters.getByRole('button', { name: 'Paradas' })).toHaveAttribute('aria-pressed', 'false');
    await expect(filters.getByRole('button', { name: 'Nocturnas' })).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'filters-es.png', test.info());
  });
});

test.describe('guide with the location allowed', () => {
  // Both settings are needed: the browser hands the coordinates to the page only when the
  // permission is granted.
  test.use({ geolocation: { latitude: 20.5935, longitude: -100.392 }, permissions: ['geolocation'] });

  test('the first visit of the map around me goes to the user at zoom 18 and shows the location dot', async ({ page, consoleErrors }) => {
    void consoleErrors;
    await openGuide(page);
    await page.getByRole('tab', { name: 'Near you' }).click();
    await expect.poll(() => zoomOf(page)).toBeCloseTo(18, 3);
    await expect(page.getByTestId('map-location-dot')).toBeVisible();
    await shot(page, 'around-located.png', test.info());
    // A later visit reopens where the camera was left, without locating again.
    await page.getByRole('tab', { name: 'Lines' }).click();
    await page.getByRole('tab', { name: 'Near you' }).click();
    await expect.poll(() => zoomOf(page)).toBeCloseTo(18, 3);
    await page.getByRole('button', { name: 'My location' }).click();
    await expect(page.getByTestId('map-location-dot')).toBeVisible();
  });

  test('the stops drawn on the map take the keyboard: the arrows go from stop to stop, Enter opens the one reached', async ({
    page,
    consoleErrors,
  }) => {
    void consoleErrors;
    await openGuide(page);
    await page.getByRole('tab', { name: 'Near you' }).click();
    await expect.poll(() => zoomOf(page)).toBeCloseTo(18, 3);
    // Out to zoom 16 with the map's own keys, where every stop in view is drawn on its own.
    await page.locator('.leaflet-container').focus();
    // Each press is one step, 18 to 17 to 16. Waiting in between lets the camera rest, so the
    // second press doesn't fall into the first movement.
    await page.keyboard.press('-');
    await expect.poll(() => zoomOf(page)).toBeCloseTo(17, 3);
    await page.keyboard.press('-');
    await expect.poll(() => zoomOf(page)).toBeCloseTo(16, 3);
    const stops = (await mapMarkers(page)).filter((m) => m.canvas);
    // An arrow key needs a second stop to go to, and the reduce below has no start value, so it
    // would throw on an empty list.
    expect(stops.length).toBeGreaterThan(1);
    const view = (await page.getByTestId('map-view').boundingBox())!;
    const [cx, cy] = [view.x + view.width / 2, view.y + view.height / 2];
    // Markers and centre are both in page coordinates, so the distances compare directly. On a tie
    // the earlier stop stays.
    const nearest = stops.reduce((a, b) => (Math.hypot(b.x - cx, b.y - cy) < Math.hypot(a.x - cx, a.y - cy) ? b : a));
    const announced = page.getByTestId('map-canvas-announcer');

    // The focus reaches the stop nearest the centre first; the map stays where it is.
    await page.getByTestId('map-canvas-markers').focus();
    await expect(page.getByRole('group', { name: 'Stops on the map' })).toBeFocused();
    await expect(announced).toHaveText(nearest.label);
    // Picks a side that has a stop: with the nearest at x 200 and the others at 120 and 150,
    // nothing lies to the right, so the key is ArrowLeft.
    const direction = stops.some((m) => m.x > nearest.x) ? 'ArrowRight' : 'ArrowLeft';
    await page.keyboard.press(direction);
    const next = (await announced.textContent())!;
    expect(stops.some((m) => m.label === next && (direction === 'ArrowRight' ? m.x > nearest.x : m.x < nearest.x))).toBe(true);
    // Zero digits allow a shift of less than half a pixel. A stop that had left the view would
    // give undefined and fail too.
    expect((await mapMarkers(page)).find((m) => m.id === nearest.id)?.x).toBeCloseTo(nearest.x, 0);
    await shot(page, 'around-keyboard.png', test.info());

    // Enter has to open the stop the arrow reached, not the one focused first.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: next })).toBeVisible();
  });
});
