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

type FrameNode = ProfileNode & { callFrame: { columnNumber?: number } };

interface ProfileSample {
  ts: number;
  /** The node of its stack's innermost frame, as `profile:node`. */
  node: string;
  /** Where in its function the sample was (0-based), when the profile says. */
  line?: number;
  column?: number;
}

/** The JavaScript profile of one thread: its stack nodes and its samples, in time order. */
function profileOf(events: readonly TraceEvent[], pid: number, tid: number): { nodes: Map<string, FrameNode>; samples: ProfileSample[] } {
  const nodes = new Map<string, FrameNode>();
  const samples: ProfileSample[] = [];
  const starts = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    const id = String((e as { id?: string }).id);
    if (e.name === 'Profile' && e.tid === tid) starts.set(id, Number(e.args?.data?.startTime));
    if (e.name !== 'ProfileChunk' || !starts.has(id)) continue;
    const chunk = e.args!.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      lines?: number[];
      columns?: number[];
    };
    for (const n of chunk.cpuProfile?.nodes ?? []) nodes.set(`${id}:${n.id}`, n);
    let ts = starts.get(id)!;
    (chunk.cpuProfile?.samples ?? []).forEach((sample, i) => {
      ts += chunk.timeDeltas?.[i] ?? 0;
      // Where the sample's own function was: 1-based, 0 when not known.
      const line = chunk.lines?.[i] ?? 0;
      samples.push({ ts, node: `${id}:${sample}`, ...(line > 0 ? { line: line - 1, column: (chunk.columns?.[i] ?? 1) - 1 } : {}) });
    });
    starts.set(id, ts);
  }
  return { nodes, samples: samples.sort((a, b) => a.ts - b.ts) };
}

/** The JavaScript samples of one thread: when each was taken and the function it was in, by name and script. */
function samplesOf(events: readonly TraceEvent[], pid: number, tid: number): { ts: number; fn: string }[] {
  const { nodes, samples } = profileOf(events, pid, tid);
  return samples.flatMap(({ ts, node }) => {
    const f = nodes.get(node)?.callFrame;
    if (!f || f.functionName === '(idle)' || f.functionName === '(root)') return [];
    return [{ ts, fn: `${f.functionName || '(anonymous)'}${f.url ? ` ${short(f.url)}:${f.lineNumber + 1}` : ''}` }];
  });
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

/** Where a built chunk's code came from: its source map, read from the build's folder. */
export type SourceOf = (chunk: string, line: number, column: number) => string | undefined;

/** The source maps of the built chunks in a folder (a build with hidden source maps). */
export async function sourceMaps(dir: string): Promise<SourceOf> {
  const { TraceMap, originalPositionFor } = await import('@jridgewell/trace-mapping');
  const { readdir, readFile } = await import('node:fs/promises');
  const { join } = await import('node:path');
  const maps = new Map<string, InstanceType<typeof TraceMap>>();
  const assets = join(dir, 'assets');
  for (const file of await readdir(assets))
    if (file.endsWith('.js.map')) maps.set(file.slice(0, -4), new TraceMap(await readFile(join(assets, file), 'utf8')));
  return (chunk, line, column) => {
    const map = maps.get(chunk);
    return map ? (originalPositionFor(map, { line: line + 1, column }).source ?? undefined) : undefined;
  };
}

/** The group that a source file's code counts in: the package, or the app's folder and file. */
function sourceGroup(source: string): string {
  const packaged = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
  if (packaged) {
    const [, name, rest] = packaged;
    const component = /components\/(ion-[a-z-]+)\.js$/.exec(rest!);
    if (name === '@ionic/core') return `@ionic/core ${component ? component[1] : rest!.replace(/^.*\//, '')}`;
    return name!;
  }
  return source.replace(/^.*?\/src\//, 'src/');
}

const kStyle = new Set(['UpdateLayoutTree', 'RecalculateStyles']);
const kPaint = new Set(['Paint', 'PrePaint', 'Layerize', 'Commit', 'UpdateLayer', 'PaintImage', 'UpdateLayerTree']);
const kCompile = new Set([
  'v8.compile',
  'v8.compileModule',
  'V8.CompileCode',
  'v8.produceModuleCache',
  'CompileScript',
  'v8.parseOnBackground',
]);
const kGc = /GC|GarbageCollection/;
const kDecode = new Set(['Decode Image', 'ImageDecodeTask', 'Decode LazyPixelRef']);
/** Self time of these counts as the page's JavaScript, which the samples then share out by source. */
const kScript = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.run',
  'RunMicrotasks',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'v8.callFunction',
  'FireIdleCallback',
  'V8.Execute',
]);

function kindOf(e: TraceEvent): string | undefined {
  if (kStyle.has(e.name)) return 'frames: style';
  if (e.name === 'Layout') return 'frames: layout';
  if (kPaint.has(e.name)) return 'frames: paint, layers, commit';
  if (e.name === 'ParseHTML') return 'HTML parse';
  if (e.name === 'ParseAuthorStyleSheet') return 'style sheet parse';
  if (kCompile.has(e.name)) return 'compile';
  if (kGc.test(e.name)) return 'garbage collection';
  if (kDecode.has(e.name)) return 'image decode';
  if (kScript.has(e.name)) return 'script';
  return undefined;
}

/**
 * The whole launch's main-thread time, from the page's navigation to the mark `to`, grouped by
 * what it is: each kind of the browser's own work (frames, parses, compiles, collections), the
 * script's time shared out by the JavaScript samples' source (the nearest frame of a built chunk,
 * through the source maps when given), each chunk's load and evaluation, the idle gaps, and the
 * busy time before and after each of the marks named.
 */
export function launchAccount(events: readonly TraceEvent[], to: string, marks: readonly string[], sourceOf?: SourceOf): string[] {
  const toMark = events.find((e) => e.name === to && e.cat.includes('user_timing'));
  if (!toMark) return [`no mark ${to} in the trace`];
  const { pid, tid } = toMark;
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.pid === pid &&
      typeof e.args?.data?.documentLoaderURL === 'string' &&
      e.args.data.documentLoaderURL !== '',
  );
  if (!nav) return ['no navigation in the trace'];
  const [from, end] = [nav.ts, toMark.ts];
  const inSpan = (e: TraceEvent) => e.ts + e.dur! > from && e.ts < end;
  const onMain = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && inSpan(e))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const clip = (a: number, b: number) => Math.max(0, Math.min(b, end) - Math.max(a, from));

  // Self time of each event: its span less its children's, counted by kind.
  const kinds = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, us: number) => map.set(key, (map.get(key) ?? 0) + us);
  const stack: { e: TraceEvent; children: number }[] = [];
  const notScript: [number, number][] = [];
  const scriptSpans: [number, number][] = [];
  /** The browser's other work: self time of the events that hold it, outside any named kind. */
  const others = new Map<string, number>();
  let namedInScript = 0;
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= until) {
      const { e, children } = stack.pop()!;
      const self = clip(e.ts, e.ts + e.dur!) - children;
      const kind = kindOf(e);
      if (kind && kind !== 'script') add(kinds, kind, self);
      else if (!kind && !stack.some((o) => kindOf(o.e) !== undefined)) add(others, e.name, self);
      if (stack.length > 0) stack.at(-1)!.children += clip(e.ts, e.ts + e.dur!);
    }
  };
  let busy = 0;
  let lastEnd = from;
  const gaps: { at: number; us: number; next: string }[] = [];
  for (const e of onMain) {
    close(e.ts);
    if (stack.length === 0) {
      busy += clip(e.ts, e.ts + e.dur!);
      if (e.ts - lastEnd >= 3000) {
        const first = onMain.find((x) => x !== e && x.ts >= e.ts && kDetailed.has(x.name));
        gaps.push({ at: lastEnd - from, us: e.ts - lastEnd, next: first ? label(first) : e.name });
      }
      lastEnd = Math.max(lastEnd, e.ts + e.dur!);
    }
    const kind = kindOf(e);
    if (kind && kind !== 'script') notScript.push([e.ts, e.ts + e.dur!]);
    const inOuterScript = stack.some((o) => kindOf(o.e) === 'script');
    if (kind === 'script' && !inOuterScript) scriptSpans.push([e.ts, e.ts + e.dur!]);
    if (kind && kind !== 'script' && inOuterScript && !stack.some((o) => kindOf(o.e) !== undefined && kindOf(o.e) !== 'script'))
      namedInScript += clip(e.ts, e.ts + e.dur!);
    stack.push({ e, children: 0 });
  }
  close(Infinity);

  // The script's time by source: each JavaScript sample counts until the next one, where no
  // event of the browser's own kinds holds it; the rest of the busy time is the browser's work.
  const bySource = new Map<string, number>();
  const byFile = new Map<string, number>();
  const { nodes, samples } = profileOf(events, pid, tid);
  notScript.sort((a, b) => a[0] - b[0]);
  let spanAt = 0;
  const inScript = (ts: number) => {
    while (spanAt < scriptSpans.length && scriptSpans[spanAt]![1] < ts) spanAt++;
    return spanAt < scriptSpans.length && scriptSpans[spanAt]![0] <= ts;
  };
  /** The frames of a sample's stack that are in a script, innermost first. */
  const framesOf = (node: string) => {
    const [id] = node.split(':');
    const frames: FrameNode[] = [];
    for (let n = nodes.get(node); n; n = n.parent === undefined ? undefined : nodes.get(`${id}:${n.parent}`))
      if (n.callFrame.url) frames.push(n);
    return frames;
  };
  const sourceOfFrame = (n: FrameNode, at?: { line?: number; column?: number }) => {
    const chunkName = short(n.callFrame.url);
    const [line, column] = at?.line !== undefined ? [at.line, at.column!] : [n.callFrame.lineNumber, n.callFrame.columnNumber ?? 0];
    return sourceOf?.(chunkName, line, column) ?? `${chunkName} ${n.callFrame.functionName || '(anonymous)'}`;
  };
  let held = 0;
  let sampled = 0;
  for (let i = 0; i + 1 < samples.length; i++) {
    const sample = samples[i]!;
    const { ts, node } = sample;
    if (ts < from || ts > end) continue;
    while (held < notScript.length && notScript[held]![1] < ts) held++;
    if (notScript.slice(held, held + 50).some(([a, b]) => a <= ts && ts <= b)) continue;
    if (!inScript(ts)) continue;
    const dt = Math.min(samples[i + 1]!.ts - ts, 2000);
    const inner = framesOf(node)[0];
    sampled += dt;
    if (!inner) {
      add(bySource, '(native work called by script)', dt);
      add(byFile, '(native work called by script)', dt);
      continue;
    }
    const own = nodes.get(node)!;
    const group = sourceGroup(sourceOfFrame(inner, own === inner ? sample : undefined));
    // A function of the browser's own (fetch, setTimeout) has no script: its time is the browser's
    // work, told apart from the code that called it, which would otherwise count it as its own.
    const browsers = !own.callFrame.url && /^[\w$.]+$/.test(own.callFrame.functionName) ? own.callFrame.functionName : undefined;
    if (browsers) {
      add(bySource, `the browser’s ${browsers}, called from ${group}`, dt);
      add(byFile, '(the browser’s functions called by script)', dt);
      continue;
    }
    add(bySource, group, dt);
    add(byFile, group.startsWith('src/') ? group.replace(/\/[^/]*$/, '/') : group.split(' ')[0]!, dt);
  }
  // The script's time is that of its events less the browser's kinds within; samples share it out.
  const named = [...kinds.values()].reduce((a, b) => a + b, 0);
  const scriptUs = scriptSpans.reduce((a, [x, y]) => a + clip(x, y), 0) - namedInScript;
  kinds.set('script', scriptUs);
  kinds.set('the browser’s other work (tasks, loading, messages)', Math.max(0, busy - scriptUs - named));
  const share = sampled > 0 ? scriptUs / sampled : 0;
  for (const map of [bySource, byFile]) for (const [k, us] of map) map.set(k, us * share);

  // Each script's load: asked, answered, its compile on the main thread and its evaluation (inclusive).
  const chunks = new Map<string, { asked?: number; done?: number; compile: number; evaluate: number }>();
  const chunkOf = (url: string) => chunks.get(url) ?? chunks.set(url, { compile: 0, evaluate: 0 }).get(url)!;
  const requests = new Map<string, string>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    const d = e.args?.data ?? {};
    if (e.name === 'ResourceFinish' && requests.has(String(d.requestId))) chunkOf(requests.get(String(d.requestId))!).done = e.ts - from;
    const url = short(d.url ?? (e.args as { fileName?: string } | undefined)?.fileName);
    if (e.tid === tid && e.dur !== undefined && inSpan(e) && e.name === 'v8.evaluateModule') {
      // A module's evaluation names no script: its samples' outermost frame does.
      const inside = samples.filter((x) => x.ts >= e.ts && x.ts <= e.ts + e.dur!);
      const outer = inside.length > 0 ? framesOf(inside[0]!.node).at(-1) : undefined;
      if (outer) chunkOf(short(outer.callFrame.url)).evaluate += clip(e.ts, e.ts + e.dur);
    }
    if (!/\.(js|css|wasm)$/.test(url)) continue;
    if (e.name === 'ResourceSendRequest') {
      chunkOf(url).asked ??= e.ts - from;
      requests.set(String(d.requestId), url);
    }
    if (e.tid === tid && e.dur !== undefined && inSpan(e) && kCompile.has(e.name)) chunkOf(url).compile += clip(e.ts, e.ts + e.dur);
    if (e.tid === tid && e.dur !== undefined && inSpan(e) && e.name === 'EvaluateScript') chunkOf(url).evaluate += clip(e.ts, e.ts + e.dur);
  }

  const span = end - from;
  const pct = (us: number) => `${ms(us).padStart(7)} ms ${((100 * us) / span).toFixed(0).padStart(3)} %`;
  const sorted = (map: Map<string, number>, min = 0) => [...map].filter(([, us]) => us >= min).sort((a, b) => b[1] - a[1]);
  const lines = [`  navigation to ${to}: ${ms(span)} ms, main thread busy ${ms(busy)} ms (${((100 * busy) / span).toFixed(0)} %)`];
  // The busy share of each stretch between the marks, in their order.
  const at = marks
    .map((name) => ({ name, mark: events.find((e) => e.name === name && e.pid === pid && e.cat.includes('user_timing')) }))
    .filter((m) => m.mark)
    .map(({ name, mark }) => ({ name, ts: mark!.ts }))
    .sort((a, b) => a.ts - b.ts);
  let reach = -Infinity;
  const tops = onMain.filter((e) => {
    const top = e.ts >= reach;
    reach = Math.max(reach, e.ts + e.dur!);
    return top;
  });
  let since = { name: 'navigation', ts: from };
  for (const m of [...at, { name: to, ts: end }]) {
    const busyIn = tops.reduce((a, e) => a + Math.max(0, Math.min(e.ts + e.dur!, m.ts) - Math.max(e.ts, since.ts)), 0);
    lines.push(`  ${since.name} to ${m.name}: ${ms(m.ts - since.ts)} ms (at ${ms(m.ts - from)}), busy ${ms(busyIn)} ms`);
    since = m;
  }
  lines.push('  by kind (self time):');
  for (const [kind, us] of sorted(kinds)) lines.push(`    ${pct(us)}  ${kind}`);
  lines.push(`  idle: ${pct(span - busy)}`);
  lines.push('  the browser’s other work by the event that holds it (at least 5 ms):');
  for (const [name, us] of sorted(others, 5000)) lines.push(`    ${pct(us)}  ${name}`);
  lines.push('  script by package or folder (its time shared out by the samples):');
  for (const [group, us] of sorted(byFile, 500)) lines.push(`    ${pct(us)}  ${group}`);
  lines.push('  script by file (samples, at least 2 ms):');
  for (const [group, us] of sorted(bySource, 2000)) lines.push(`    ${pct(us)}  ${group}`);
  lines.push('  scripts and style sheets: asked at, answered at, compile on the main thread, evaluation (ms after navigation):');
  for (const [url, c] of [...chunks].sort((a, b) => (a[1].asked ?? 0) - (b[1].asked ?? 0)))
    lines.push(
      `    ${url.padEnd(34)} ${ms(c.asked ?? NaN).padStart(7)} ${ms(c.done ?? NaN).padStart(7)} ${ms(c.compile).padStart(6)} ${ms(c.evaluate).padStart(6)}`,
    );
  lines.push('  idle gaps of at least 3 ms (at, length, what ended it):');
  for (const g of gaps) lines.push(`    +${ms(g.at).padStart(7)} ${ms(g.us).padStart(6)} ms  ${g.next}`);
  return lines;
}
