// Runs every benchmark script, one after another, passes their output through, and prints one
// table at the end of the figures they reported (their "BENCH {…}" lines, bench_row.ts).
// Run: npm run bench (or npx tsx bench/run.ts [script ...] for some of them)
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { meetsGoal, parseRow, type BenchRow } from './bench_row';

/**
 * Script paths are joined to this directory, which is also each child's working directory, so the
 * runner can be started from anywhere.
 */
const root = resolve(import.meta.dirname, '..');
const kScripts = [
  'bench/import.ts',
  'bench/launch.ts',
  'bench/heap.ts',
  'bench/entry_size.ts',
  'bench/around_me.ts',
  'bench/current_trip.ts',
  'bench/procedure_catalog.ts',
  'bench/chat.ts',
];

/**
 * `rows` and `failure` can both be set: figures reported before a script failed are kept.
 */
interface ScriptResult {
  script: string;
  rows: BenchRow[];
  failure?: string;
}

/**
 * Problems are gathered into `failure` instead of rejecting, so one failing script doesn't stop
 * those after it. It resolves on `close`, which comes after the child's output has ended, not at
 * its exit.
 */
function runScript(script: string): Promise<ScriptResult> {
  return new Promise((done) => {
    const rows: BenchRow[] = [];
    const problems: string[] = [];
    // Only stdout is piped, to be searched for figures; stderr goes straight to the terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, script)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      // A parsed row is held for the final table and not echoed. A line on which `parseRow` throws
      // is printed and marks the script as failed.
      try {
        const row = parseRow(line);
        if (row) rows.push(row);
        else console.log(line);
      } catch (e) {
        problems.push(String(e));
        console.log(line);
      }
    });
    child.on('error', (e) => problems.push(String(e)));
    child.on('close', (code, signal) => {
      // A child ended by a signal has a null code, so it lands here too and is reported by the
      // signal's name.
      if (code !== 0) problems.push(signal ? `stopped by ${signal}` : `exit code ${code}`);
      done({ script, rows, failure: problems.length > 0 ? problems.join('; ') : undefined });
    });
  });
}

const number = (v: number | null, digits: number) =>
  v === null ? '—' : v.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const figure = (v: number | null, unit: string) => {
  if (v === null) return '—';
  // Decimals shrink as the size grows: 1234.6 shows as 1,235, 12.34 as 12.3 and 0.456 as 0.46.
  const digits = Math.abs(v) >= 1000 ? 0 : Math.abs(v) >= 10 ? 1 : 2;
  return `${number(v, digits)} ${unit}`;
};

function table(results: ScriptResult[]): string {
  const header = ['figure', 'value', 'baseline', 'ratio min', 'ratio median', 'goal', ''];
  const body: string[][] = [];
  for (const { script, rows, failure } of results) {
    for (const row of rows) {
      const met = meetsGoal(row);
      body.push([
        row.name,
        figure(row.value, row.unit),
        row.baseline === null ? '—' : `${figure(row.baseline, row.unit)}${row.baselineName ? ` (${row.baselineName})` : ''}`,
        row.ratioMin === null ? '—' : `${number(row.ratioMin, 2)}x`,
        row.ratioMedian === null ? '—' : `${number(row.ratioMedian, 2)}x`,
        row.goal === null ? '—' : String(row.goal),
        met === undefined ? '' : met ? 'met' : 'MISSED',
      ]);
    }
    // Added below any rows the script did report. One that ended well but without figures gets its
    // own line, so it doesn't vanish from the table.
    if (failure) body.push([`${script}: failed (${failure})`, '', '', '', '', '', 'ERROR']);
    else if (rows.length === 0) body.push([`${script}: reported no figure`, '', '', '', '', '', '']);
  }
  // Every body row needs as many cells as the header, as each column is measured in all of them.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

const scripts = process.argv.length > 2 ? process.argv.slice(2) : kScripts;
const results: ScriptResult[] = [];
// Awaited one at a time, so that the scripts don't compete for the processor while they measure.
for (const script of scripts) {
  console.log(`\n== ${script}`);
  results.push(await runScript(script));
}
console.log(
  '\nRatios are figure / baseline, per round (the two measured in turn), then min and median over the rounds; goals on "x" bound the median ratio.\n',
);
console.log(table(results));
// Setting `exitCode` lets pending output finish before the process ends. A missed goal alone
// doesn't set it.
if (results.some((r) => r.failure)) process.exitCode = 1;
