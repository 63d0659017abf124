// A Chromium trace of one launch, and the page's main-thread tasks between two of its marks, each
// with its duration and what it ran: the account of where a launch's time goes.
import { writeFile } from 'node:fs/promises';
import type { CDPSession } from '@playwright/test';

const kCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/** Starts recording; the answer's function ends the recording and gives its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: kCategories }, transferMode: 'ReturnAsStream' });
  return async () => {
    const complete = new Promise<string>((done) => cdp.once('Tracing.tracingComplete', ({ stream }) => done(stream!)));
    await cdp.send('Tracing.end');
    const stream = await complete;
    let text = '';
    for (;;) {
      const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream });
      text += base64Encoded ? Buffer.from(data, 'base64').toString() : data;
      if (eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
    return Array.isArray(parsed) ? parsed : parsed.traceEvents;
  };
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

/**
 * In the page's frames, a mark (`performance.mark`) at the first animation frame in which each
 * test holds: page source, since the runner's helpers do not exist in the page.
 */
export function frameMarks(tests: Record<string, string>): string {
  const entries = Object.entries(tests)
    .map(([name, test]) => `[${JSON.stringify(name)}, () => ${test}]`)
    .join(',\n');
  return `(() => {
    const left = [${entries}];
    const frame = () => {
      for (let i = left.length - 1; i >= 0; i--) {
        let hit = false;
        try { hit = !!left[i][1](); } catch {}
        if (hit) { performance.mark(left[i][0]); left.splice(i, 1); }
      }
      if (left.length > 0) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

const ms = (us: number) => (us / 1000).toFixed(1);
const short = (url: unknown) => (typeof url === 'string' ? url.replace(/^.*\//, '').replace(/\?.*$/, '') : '');

/** What one event inside a task names: its kind, and the script, timer, event or address it is about. */
function label(e: TraceEvent): string {
  const d = e.args?.data ?? {};
  switch (e.name) {
    case 'FunctionCall':
      return `js ${String(d.functionName || '(anonymous)')} ${short(d.url)}:${String(d.lineNumber ?? '')}`;
    case 'EvaluateScript':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
      return `${e.name} ${short(d.url ?? (e.args as { fileName?: string }).fileName)}`;
    case 'EventDispatch':
      return `event ${String(d.type)}`;
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'ResourceReceiveResponse':
    case 'ResourceFinish':
    case 'ResourceSendRequest':
      return `${e.name} ${short(d.url)}`;
    default:
      return e.name;
  }
}

const kDetailed = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compileModule',
  'v8.evaluateModule',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'Commit',
  'ParseAuthorStyleSheet',
  'Decode Image',
  'ImageDecodeTask',
  'RunMicrotasks',
  'v8.run',
  'GCEvent',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'ResourceSendRequest',
  'ResourceReceiveResponse',
  'ResourceFinish',
  'BeginMainThreadFrame',
  'UpdateLayer',
  'HitTest',
  'ScheduleStyleRecalculation',
  'ParseHTML',
]);

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The JavaScript samples of one thread: when each was taken and the function it was in, by name and script. */
function samplesOf(events: readonly TraceEvent[], pid: number, tid: number): { ts: number; fn: string }[] {
  const nodes = new Map<string, ProfileNode>();
  const samples: { ts: number; fn: string }[] = [];
  const starts = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    const id = String((e as { id?: string }).id);
    if (e.name === 'Profile' && e.tid === tid) starts.set(id, Number(e.args?.data?.startTime));
    if (e.name !== 'ProfileChunk' || !starts.has(id)) continue;
    const chunk = e.args!.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const n of chunk.cpuProfile?.nodes ?? []) nodes.set(`${id}:${n.id}`, n);
    let ts = starts.get(id)!;
    (chunk.cpuProfile?.samples ?? []).forEach((sample, i) => {
      ts += chunk.timeDeltas?.[i] ?? 0;
      const f = nodes.get(`${id}:${sample}`)?.callFrame;
      if (f && f.functionName !== '(idle)' && f.functionName !== '(root)')
        samples.push({ ts, fn: `${f.functionName || '(anonymous)'}${f.url ? ` ${short(f.url)}:${f.lineNumber + 1}` : ''}` });
    });
    starts.set(id, ts);
  }
  return samples.sort((a, b) => a.ts - b.ts);
}

/**
 * The main-thread tasks of the page that holds the mark `to`, from the mark `from` to it: start
 * (ms after `from`), duration, and the events within, longest first. Also the busy share.
 */
export function taskList(events: readonly TraceEvent[], from: string, to: string): string[] {
  const toMark = events.find((e) => e.name === to && e.cat.includes('user_timing'));
  if (!toMark) return [`no mark ${to} in the trace`];
  const { pid, tid } = toMark;
  const fromMark = events.find((e) => e.name === from && e.pid === pid && e.cat.includes('user_timing'));
  if (!fromMark) return [`no mark ${from} in the trace`];
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .filter((e) => e.ts + e.dur! > fromMark.ts && e.ts < toMark.ts)
    .sort((a, b) => a.ts - b.ts)
    // Nested tasks (a microtask run inside a task's own) count once, as their outer task.
    .filter((e, i, all) => !all.slice(0, i).some((o) => o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur!));
  const marks = events.filter(
    (e) => e.pid === pid && e.cat === 'blink.user_timing' && e.ph !== 'R' && e.ts >= fromMark.ts && e.ts <= toMark.ts,
  );
  const samples = samplesOf(events, pid, tid);
  const lines: { ts: number; text: string }[] = [];
  let busy = 0;
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    busy += Math.min(end, toMark.ts) - Math.max(task.ts, fromMark.ts);
    if (task.dur! < 1000) continue;
    const inside = new Map<string, number>();
    for (const e of onMain) {
      if (e === task || e.ts < task.ts || e.ts + e.dur! > end || !kDetailed.has(e.name)) continue;
      inside.set(label(e), (inside.get(label(e)) ?? 0) + e.dur!);
    }
    const parts = [...inside]
      .filter(([, d]) => d >= 300)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([l, d]) => `${l} ${ms(d)}`);
    lines.push({
      ts: task.ts,
      text: `  +${ms(task.ts - fromMark.ts).padStart(6)} ms  ${ms(task.dur!).padStart(6)} ms  ${parts.join('; ')}`,
    });
    // The functions the samples within the task were in, most often first (self time).
    const self = new Map<string, number>();
    for (const { ts, fn } of samples) if (ts >= task.ts && ts <= end) self.set(fn, (self.get(fn) ?? 0) + 1);
    const total = [...self.values()].reduce((a, b) => a + b, 0);
    const top = [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([fn, n]) => `${fn} ${((100 * n) / total).toFixed(0)}%`);
    if (total > 0 && task.dur! >= 5000) lines.push({ ts: task.ts, text: `             samples: ${top.join('; ')}` });
  }
  for (const m of marks) lines.push({ ts: m.ts, text: `  mark ${m.name} at +${ms(m.ts - fromMark.ts)} ms` });
  const span = toMark.ts - fromMark.ts;
  return [
    ...lines.sort((a, b) => a.ts - b.ts).map((l) => l.text),
    `  ${from} to ${to}: ${ms(span)} ms, main thread busy ${ms(busy)} ms (${((100 * busy) / span).toFixed(0)} %)`,
  ];
}

export async function saveTrace(path: string, events: readonly TraceEvent[]): Promise<void> {
  await writeFile(path, JSON.stringify({ traceEvents: events }));
}
