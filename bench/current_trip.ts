// The current trip's map at 4x CPU: one driver position update (the taxi marker turned and moved,
// the route redrawn) from the trip's new copy to the painted frame, beside an empty step's frame.
// Run: npx tsx bench/current_trip.ts (or npm run bench for every figure)
import { loadavg } from 'node:os';
import { withBenchPage } from './bench_page';
import { median, p95, printRow, roundsRow } from './bench_row';
import type { UpdateFigures } from './current_trip/main';

const kRounds = 40;
const kWarmUp = 5;
const kThrottling = 4;
const kGoalMs = 16;

const load = () =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');

// No map tiles: they would come from a server the bench does not run, and their drawing is not the update's.
process.env.VITE_MAP_TILES_URL = '';
await withBenchPage(
  'current_trip',
  'runBench',
  async ({ page, cdp, checkErrors }) => {
    const loadBefore = load();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kThrottling });
    const figures = await page.evaluate(
      ([rounds, warmUp]) => (window as unknown as { runBench: (r: number, w: number) => Promise<UpdateFigures> }).runBench(rounds, warmUp),
      [kRounds, kWarmUp] as const,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    checkErrors();
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(
      `Current trip at ${kThrottling}x CPU, a driver position update (taxi turned and moved, a route of ${figures.routePoints} points redrawn) ` +
        `to the painted frame, ${kRounds} rounds: min ${ms(Math.min(...figures.update))}, median ${ms(median(figures.update))}, ` +
        `p95 ${ms(p95(figures.update))}; its JavaScript alone: median ${ms(median(figures.step))}; an empty step's frame: median ${ms(median(figures.bare))}`,
    );
    console.log(`load average (1, 5, 15 min) before: ${loadBefore}; after: ${load()}`);
    printRow(
      roundsRow(
        {
          name: `current trip, a driver position update to the painted frame (Chromium, ${kThrottling}x CPU)`,
          unit: 'ms',
          goal: kGoalMs,
          baselineName: "an empty step's frame",
        },
        figures.update,
        figures.bare,
      ),
    );
  },
  { withAssets: true, viewport: { width: 412, height: 915 } },
);
