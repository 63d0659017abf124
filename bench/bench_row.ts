/**
 * The one line form in which every benchmark script reports a figure, for bench/run.ts to collect:
 *
 *   BENCH {"name":…,"value":…,"unit":"ms","baseline":…,"goal":…,"ratioMin":…,"ratioMedian":…}
 *
 * value and baseline are medians over the rounds, in unit. The ratio is value / baseline, taken
 * per round (the two measured in turn within the round), then its min and median over the rounds.
 * goal is either a text such as "<= 1.3x" or ">= 0.8x" (bounds on the ratio's median) or
 * "<= 150 KiB" (a bound on the value in that unit), or a bare number: an upper bound on the value.
 */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  baseline: number | null;
  goal: string | number | null;
  ratioMin: number | null;
  ratioMedian: number | null;
  /** What the baseline is, in a few words (optional). */
  baselineName?: string;
}

export const kBenchPrefix = 'BENCH ';

export function printRow(row: BenchRow): void {
  process.stdout.write(`${kBenchPrefix}${JSON.stringify(row)}\n`);
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The 95th percentile, by nearest rank. */
export function p95(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('no values');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/**
 * The row of figures measured in rounds: value[i] and baseline[i] come from round i. The ratio
 * is per round, so that one lucky round of either side decides nothing.
 */
export function roundsRow(
  fields: { name: string; unit: string; goal: BenchRow['goal']; baselineName?: string },
  values: readonly number[],
  baselines: readonly number[],
): BenchRow {
  if (values.length !== baselines.length || values.length === 0) throw new RangeError('one value and one baseline per round');
  const ratios = values.map((v, i) => v / baselines[i]);
  return {
    ...fields,
    value: median(values),
    baseline: median(baselines),
    ratioMin: Math.min(...ratios),
    ratioMedian: median(ratios),
  };
}

export function parseRow(line: string): BenchRow | undefined {
  if (!line.startsWith(kBenchPrefix)) return undefined;
  const row = JSON.parse(line.slice(kBenchPrefix.length)) as Partial<BenchRow>;
  if (typeof row.name !== 'string' || typeof row.value !== 'number') throw new Error(`not a benchmark row: ${line}`);
  return {
    name: row.name,
    value: row.value,
    unit: typeof row.unit === 'string' ? row.unit : '',
    baseline: typeof row.baseline === 'number' ? row.baseline : null,
    goal: typeof row.goal === 'string' || typeof row.goal === 'number' ? row.goal : null,
    ratioMin: typeof row.ratioMin === 'number' ? row.ratioMin : null,
    ratioMedian: typeof row.ratioMedian === 'number' ? row.ratioMedian : null,
    baselineName: typeof row.baselineName === 'string' ? row.baselineName : undefined,
  };
}

/** Whether the row meets its goal; undefined when the goal cannot be read or the figure it bounds is missing. */
export function meetsGoal(row: BenchRow): boolean | undefined {
  if (row.goal === null) return undefined;
  if (typeof row.goal === 'number') return row.value <= row.goal;
  const match = /^\s*(<=|>=|≤|≥|<|>)\s*([\d.]+)\s*(.*?)\s*$/.exec(row.goal);
  if (!match) return undefined;
  const bound = Number(match[2]);
  const onRatio = match[3] === 'x' || match[3] === '×';
  const figure = onRatio ? row.ratioMedian : row.value;
  if (figure === null || !Number.isFinite(bound)) return undefined;
  if (!onRatio && match[3] !== '' && match[3] !== row.unit) return undefined;
  return match[1] === '<=' || match[1] === '≤'
    ? figure <= bound
    : match[1] === '<'
      ? figure < bound
      : match[1] === '>'
        ? figure > bound
        : figure >= bound;
}
