// A Chromium trace around a stretch of a benchmark, and what ran in each long task of it: the page's main thread
// tasks over a threshold, each with its largest pieces of work and the functions that took its time.

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
].join(',');

/** Runs `fn` with the page traced; resolves with its value and the trace events. */
export async function traced(cdp, fn) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  let value;
  try {
    value = await fn();
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return { value, events };
}

/** Work inside a task worth naming, with what the trace says of it. */
function describe(e) {
  const d = e.args?.data ?? {};
  switch (e.name) {
    case 'EventDispatch':
      return `event ${d.type}`;
    case 'FunctionCall':
      return `call ${d.functionName || '(anonymous)'} ${shortUrl(d.url)}:${d.lineNumber}:${d.columnNumber}`;
    case 'TimerFire':
      return `timer ${d.timerId}`;
    case 'FireAnimationFrame':
      return 'animation frame callbacks';
    case 'EvaluateScript':
      return `evaluate ${shortUrl(d.url)}`;
    case 'v8.compile':
    case 'v8.compileModule':
      return `compile ${shortUrl(d.url ?? e.args?.fileName)}`;
    default:
      return e.name;
  }
}

const shortUrl = (url) => (url ? String(url).replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '') : '');

const NAMED = new Set([
  'EventDispatch',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'MajorGC',
  'MinorGC',
  'V8.GC_MARK_COMPACTOR',
  'V8.GC_SCAVENGER',
  'Decode Image',
  'ImageDecodeTask',
  'RunMicrotasks',
  'HitTest',
  'ScheduleStyleRecalculation',
]);

/** The self time of each function sampled by the profiler inside [from, to] (trace µs), largest first. */
function sampledFunctions(events, pid, from, to) {
  const nodes = new Map();
  const samples = [];
  let clock = null;
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') clock = e.args?.data?.startTime ?? clock;
    if (e.name !== 'ProfileChunk') continue;
    const chunk = e.args?.data?.cpuProfile ?? {};
    for (const n of chunk.nodes ?? []) nodes.set(n.id, n);
    const deltas = e.args?.data?.timeDeltas ?? [];
    (chunk.samples ?? []).forEach((id, i) => {
      clock = (clock ?? e.ts) + (deltas[i] ?? 0);
      samples.push({ id, at: clock });
    });
  }
  const self = new Map();
  for (let i = 0; i < samples.length; i += 1) {
    const { id, at } = samples[i];
    if (at < from || at > to) continue;
    const next = samples[i + 1]?.at ?? at;
    const frame = nodes.get(id)?.callFrame;
    if (!frame || ['(idle)', '(program)', '(root)'].includes(frame.functionName)) continue;
    const name = `${frame.functionName || '(anonymous)'}${frame.url ? ` ${shortUrl(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : ''}`;
    self.set(name, (self.get(name) ?? 0) + Math.max(0, next - at));
  }
  return [...self].sort((a, b) => b[1] - a[1]);
}

/**
 * The main-thread tasks of the page's renderer over `overMs`, each with its largest pieces of work (nested ones
 * included) and the functions that took most of its time by the profiler's samples.
 */
export function longTasksOf(events, overMs = 50) {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur / 1000 > overMs);
  return tasks.map((task) => {
    const end = task.ts + task.dur;
    const inside = onMain.filter((e) => e !== task && e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && NAMED.has(e.name));
    const work = inside
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 6)
      .map((e) => `${describe(e)} ${(e.dur / 1000).toFixed(0)} ms`);
    const functions = sampledFunctions(events, task.pid, task.ts, end)
      .slice(0, 5)
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)} ms`);
    return { ts: task.ts, ms: task.dur / 1000, work, functions };
  });
}

/** Prints each long task with its cause, or that there was none. */
export function printLongTasks(label, tasks, overMs = 50) {
  if (tasks.length === 0) {
    console.log(`${label}: no task over ${overMs} ms in the trace`);
    return;
  }
  console.log(`${label}: ${tasks.length} task(s) over ${overMs} ms in the trace`);
  // many: grouped by the largest piece of work in each, then the longest ones in full
  const shown = tasks.length > 12 ? [...tasks].sort((a, b) => b.ms - a.ms).slice(0, 8) : tasks;
  if (shown !== tasks) {
    const groups = new Map();
    for (const t of tasks) {
      const key = (t.work[0] ?? 'no named work').replace(/ \d+ ms$/, '').replace(/^timer \d+$/, 'timer');
      const g = groups.get(key) ?? { count: 0, ms: 0, longest: 0 };
      g.count += 1;
      g.ms += t.ms;
      g.longest = Math.max(g.longest, t.ms);
      groups.set(key, g);
    }
    for (const [key, g] of [...groups].sort((a, b) => b[1].count - a[1].count)) {
      console.log(`  ${g.count} × mostly "${key}": ${(g.ms / g.count).toFixed(0)} ms on average, longest ${g.longest.toFixed(0)} ms`);
    }
    console.log('  the longest:');
  }
  for (const t of shown) {
    console.log(`  +${((t.ts - tasks[0].ts) / 1000).toFixed(0)} ms, ${t.ms.toFixed(0)} ms long: ${t.work.join('; ') || 'no named work'}`);
    if (t.functions.length) console.log(`    sampled: ${t.functions.join('; ')}`);
  }
}
