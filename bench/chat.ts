// The passenger's trip chat with 500 messages in Chromium at 4x CPU throttling: the longest frame
// from the screen's render through its first load, its scroll to the end and a scroll through the
// whole list and back, against the same rows written as bare markup and scrolled the same way.
// Run: npx tsx bench/chat.ts (or npm run bench for every figure); CHAT_DEBUG=1 names the phase of
// each round's longest frame and the browser's account of it (its scripts, style and layout).
import { withBenchPage } from './bench_page';
import { median, printRow, roundsRow } from './bench_row';
import type { chatRounds } from './chat/main';

const kRounds = Number(process.env.CHAT_ROUNDS ?? 10);
const kWarmUp = 2;
const kThrottling = 4;
/** No frame of the opening and the scroll longer than this. */
const kGoalMs = 50;

await withBenchPage(
  'chat',
  'runChat',
  async ({ page, cdp, checkErrors }) => {
    page.on('console', (m) => process.env.CHAT_DEBUG && m.type() === 'info' && console.log(m.text()));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kThrottling });
    // Each round starts from a collected heap, so that neither side's garbage lands in the other's.
    await page.exposeFunction('collectGarbage', () => cdp.send('HeapProfiler.collectGarbage'));
    const figures = await page.evaluate(
      ([rounds, warmUp, debug]) => (window as unknown as { runChat: typeof chatRounds }).runChat(rounds, warmUp, debug),
      [kRounds, kWarmUp, Boolean(process.env.CHAT_DEBUG)] as const,
    );
    checkErrors();
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `Chromium, ${kThrottling}x CPU: trip chat of 500 messages, longest frame of opening and scrolling: ` +
        `min ${ms(Math.min(...figures.app))}, median ${ms(median(figures.app))}, max ${ms(Math.max(...figures.app))}; ` +
        `bare rows: min ${ms(Math.min(...figures.bare))}, median ${ms(median(figures.bare))}`,
    );
    printRow(
      roundsRow(
        {
          name: `trip chat of 500 messages, longest frame while it opens and scrolls (Chromium, ${kThrottling}x CPU)`,
          unit: 'ms',
          goal: kGoalMs,
          baselineName: 'the same rows as bare markup',
        },
        figures.app,
        figures.bare,
      ),
    );
  },
  { withSettings: true, viewport: { width: 390, height: 844 } },
);
