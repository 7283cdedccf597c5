// npm run bench -- --profile: where the main thread's time goes in one traced cold start and
// sign-in of the app, cut at the app's own marks.
import { ms, printTable, type Row } from './harness.ts';

/**
 * The blink.user_timing category carries the page's marks into the trace. Without it printProfile
 * finds no login-ready event and prints no breakdown.
 */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
];

/**
 * The part of a trace event that the breakdown reads. Both ts and dur are in microseconds, while
 * the page's marks are in milliseconds. Events of phase X span a time and carry dur; pid and tid
 * together name the thread.
 */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

/** The kind of work of a trace event; unnamed ones take their parent's. */
function kindOf(name: string): string | undefined {
  if (/^(v8\.compile|V8\.Compile|v8\.parseOnBackground|CompileScript|v8\.produce)/.test(name)) return 'Script compile';
  // Both tests must hold, so a name that starts with ThreadState counts only when it also contains
  // GC or gc.
  if (/GC|gc/.test(name) && /^(MinorGC|MajorGC|V8\.GC|BlinkGC|ThreadState|CppGC)/.test(name))
    return 'Garbage collection';
  // The list is anchored at both ends: a longer name that merely starts with one of these falls
  // through and takes its parent's kind.
  if (
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|V8\.Execute|v8\.callFunction|v8\.run|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|FireIdleCallback|XHRReadyStateChange)$/.test(
      name,
    )
  )
    return 'Script run';
  if (name === 'ParseHTML') return 'HTML parse';
  if (/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/.test(name))
    return 'Style';
  if (name === 'Layout' || name === 'UpdateLayout') return 'Layout';
  if (
    /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|PaintImage|Decode Image|ImageDecodeTask|RasterTask)$/.test(
      name,
    )
  )
    return 'Paint and composite';
  return undefined;
}

/** Main-thread self time by kind within [from, to] (trace microseconds). */
function breakdown(events: TraceEvent[], from: number, to: number): Map<string, number> {
  // Spans that overlap the window only partly are kept and clipped below. Ties on the start put
  // the longer span first, so that a parent comes before a child that starts in the same
  // microsecond.
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts < to && e.ts + (e.dur ?? 0) > from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const add = (kind: string, us: number) => totals.set(kind, (totals.get(kind) ?? 0) + us);
  const stack: { end: number; kind: string; self: number }[] = [];
  // Pops the spans that have ended by the given time, innermost first, and books their self time.
  // A span ending exactly when the next starts is closed too, which makes the two siblings and not
  // parent and child.
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      add(done.kind, done.self);
    }
  };
  for (const e of spans) {
    // A task running from 900 to 1300 in a window of 1000 to 2000 counts for 300.
    const start = Math.max(e.ts, from);
    const end = Math.min(e.ts + (e.dur ?? 0), to);
    close(start);
    const parent = stack[stack.length - 1];
    // The parent's kind is already settled, so it passes down through several unnamed levels.
    const kind = kindOf(e.name) ?? parent?.kind ?? 'Other tasks';
    // A parent of 100 µs with a child of 30 keeps 70. A grandchild is taken from the child alone,
    // so nested time is counted once.
    if (parent) parent.self -= end - start;
    stack.push({ end, kind, self: end - start });
  }
  // Books the spans still open after the last event.
  close(Number.POSITIVE_INFINITY);
  return totals;
}

function breakdownRows(title: string, events: TraceEvent[], from: number, to: number): Row[] {
  const totals = breakdown(events, from, to);
  // Self times do not overlap, so their sum is the busy time and the rest of the window is idle.
  const busy = [...totals.values()].reduce((a, b) => a + b, 0);
  const rows: Row[] = [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, us]) => ({ measure: `  ${kind}`, app: ms(us / 1000) }));
  return [
    { measure: `${title}: ${ms((to - from) / 1000)} in all`, app: '' },
    ...rows,
    { measure: '  Main thread idle (network, timers)', app: ms((to - from - busy) / 1000) },
  ];
}

export function printProfile(events: TraceEvent[], marks: Record<string, number>, result: { shown: number }): void {
  // The page's marks are also trace events; their thread is the page's main thread.
  const timing = (e: TraceEvent) => e.cat?.includes('blink.user_timing') === true;
  const login = events.find((e) => e.name === 'login-ready' && timing(e));
  // Other processes can report a navigationStart of their own, so only that of the process which
  // set login-ready will do.
  const byName = (name: string) => events.find((e) => e.name === name && e.pid === login?.pid && timing(e));
  const navigation = byName('navigationStart');
  if (!login || !navigation || marks['login-ready'] === undefined) {
    console.log('\nThe trace holds no marks of the page; no breakdown.');
    return;
  }
  // Nesting is worked out from times alone, so events of another thread would be taken for
  // children.
  const main = events.filter((e) => e.pid === login.pid && e.tid === login.tid);
  // Puts a mark on the trace's clock: with navigation at 5,000,000 µs, a mark at 820 ms falls at
  // 5,820,000.
  const at = (mark: string) => navigation.ts + (marks[mark] ?? Number.NaN) * 1000;

  const order = Object.keys(marks)
    .filter((m) => m !== 'first-paint')
    .sort((a, b) => marks[a] - marks[b]);
  const markRows: Row[] = order.map((m, i) => ({
    measure: m,
    app: ms(marks[m]),
    floor: i > 0 ? `+${ms(marks[m] - marks[order[i - 1]])}` : '',
  }));
  printTable('Profile: the marks the page sets, in order', markRows, {
    measure: 'Mark',
    app: 'From navigation start',
    floor: 'Since the one before',
  });

  const rows = [
    ...breakdownRows('Navigation start → login ready', main, navigation.ts, at('login-ready')),
    ...(marks['dashboard-drawn'] !== undefined
      ? breakdownRows('Sign-in tap → dashboard fully drawn', main, at('sign-in-tap'), at('dashboard-drawn'))
      : []),
  ];
  printTable(`Profile: main thread by kind of work (one traced run; dashboard shown after ${ms(result.shown)})`, rows, {
    measure: 'Span and kind',
    app: 'Self time',
  });
}
