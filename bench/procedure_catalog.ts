// The catalogue answers of a procedure form looked up in a 5 MB catalogue file: ten lookups per
// opening, the first decoding the file. In Node with the memory ports, and in Chromium at 4x CPU
// throttling with the browser build's own ports; and in Chromium the form's ten catalogue cards, to the
// painted frame in which every card shows its chosen name.
// Run: npx tsx bench/procedure_catalog.ts (or npm run bench for every figure)
import { MemoryDocumentsDirectory, installDocumentsDirectory } from '../src/platform/documents_directory';
import { MemoryStore, installPreferences } from '../src/platform/preferences';
import { withBenchPage } from './bench_page';
import { median, p95, printRow, roundsRow } from './bench_row';
import type { frameRounds } from './procedure_catalog/frames';
import { kFields, lookupRounds, type LookupFigures } from './procedure_catalog/lookups';

const kRounds = 15;
const kWarmUp = 3;
const kThrottling = 4;
/** One frame per field. */
const kGoalMs = 16;

function report(where: string, figures: LookupFigures): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(
    `${where}: ${(figures.fileBytes / 1e6).toFixed(1)} MB, ${kFields} lookups per opening, ${kRounds} openings: ` +
      `median lookup ${ms(median(figures.lookups))}, first lookup ${ms(median(figures.first))}, bare JSON.parse ${ms(median(figures.parse))}`,
  );
  const rows: [name: string, values: number[], goal: number | null][] = [
    ['catalogue answer lookup in a 5 MB file', figures.lookups, kGoalMs],
    ['first catalogue lookup, which decodes the file', figures.first, null],
  ];
  for (const [name, values, goal] of rows) {
    printRow({
      name: `procedure form, ${name} (${where})`,
      value: Number(median(values).toFixed(3)),
      unit: 'ms',
      baseline: Number(median(figures.parse).toFixed(3)),
      baselineName: 'JSON.parse of the file',
      goal,
      ratioMin: null,
      ratioMedian: null,
    });
  }
}

console.debug = () => {};
installDocumentsDirectory(new MemoryDocumentsDirectory());
installPreferences(new MemoryStore());
report('Node', await lookupRounds(kRounds, kWarmUp));

await withBenchPage('procedure_catalog', 'runBench', async ({ page, cdp, checkErrors }) => {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kThrottling });
  const figures = await page.evaluate(
    ([rounds, warmUp]) => (window as unknown as { runBench: typeof lookupRounds }).runBench(rounds, warmUp),
    [kRounds, kWarmUp] as const,
  );
  checkErrors();
  report(`Chromium, ${kThrottling}x CPU`, figures);
  // The form as the user sees it: each opening's time to the frame with every chosen name, per field.
  const frames = await page.evaluate(
    ([rounds, warmUp]) => (window as unknown as { runFrames: typeof frameRounds }).runFrames(rounds, warmUp),
    [kRounds, kWarmUp] as const,
  );
  checkErrors();
  const perField = (values: number[]) => values.map((v) => v / kFields);
  console.log(
    `Chromium, ${kThrottling}x CPU: form of ${kFields} catalogue cards to the frame with every chosen name: ` +
      `median ${median(frames.form).toFixed(1)} ms, min ${Math.min(...frames.form).toFixed(1)} ms, p95 ${p95(frames.form).toFixed(1)} ms; ` +
      `bare read, parse and write of the names ${median(frames.bare).toFixed(1)} ms`,
  );
  printRow(
    roundsRow(
      {
        name: `procedure form, ${kFields} catalogue cards to the frame showing every chosen name, per field (Chromium, ${kThrottling}x CPU)`,
        unit: 'ms',
        goal: kGoalMs,
        baselineName: 'the names read, parsed and written bare',
      },
      perField(frames.form),
      perField(frames.bare),
    ),
  );
});
