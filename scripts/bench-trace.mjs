// Sums the traces `npm run bench` keeps (BENCH_TRACES): for each trace, the renderer's main-thread
// time from the navigation to the first screen, by kind of work (script, compile, style, layout,
// paint…), and the JavaScript profiler's samples by source file, each file read back through the
// build's source maps where the build has them (`ng build --source-map`).
//
//   node scripts/bench-trace.mjs [--www <built folder>] <trace.json>…
//
// Figures are medians over the traces given, in ms of the traced (4× slowed) CPU.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const KINDS = {
  script: [
    'EvaluateScript',
    'v8.evaluateModule',
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'RunMicrotasks',
    'EventDispatch',
    'v8.run',
    'XHRReadyStateChange',
    'FireIdleCallback',
    'v8.callFunction',
  ],
  compile: ['v8.compile', 'v8.compileModule', 'CompileScript', 'v8.produceCache', 'CacheScript'],
  parseHTML: ['ParseHTML'],
  style: [
    'UpdateLayoutTree',
    'RecalculateStyles',
    'ParseAuthorStyleSheet',
    'ScheduleStyleRecalculation',
  ],
  layout: ['Layout', 'UpdateLayout', 'IntersectionObserverController::computeIntersections'],
  paint: [
    'Paint',
    'PrePaint',
    'Layerize',
    'UpdateLayer',
    'CompositeLayers',
    'Commit',
    'PaintImage',
  ],
  decode: ['Decode Image', 'ImageDecodeTask', 'Decode LazyPixelRef'],
  gc: [
    'MinorGC',
    'MajorGC',
    'V8.GC_SCAVENGER',
    'V8.GCScavenger',
    'BlinkGC.AtomicPhase',
    'V8.GCFinalizeMC',
  ],
};
const KIND_OF = new Map(
  Object.entries(KINDS).flatMap(([kind, names]) => names.map((n) => [n, kind])),
);

function kindOf(name) {
  if (KIND_OF.has(name)) return KIND_OF.get(name);
  if (/GC/.test(name)) return 'gc';
  return 'other';
}

function events(file) {
  const data = JSON.parse(readFileSync(file, 'utf8'));
  return Array.isArray(data) ? data : data.traceEvents;
}

/** The main thread that drew the first screen, and the window from its navigation to that mark. */
function window(all) {
  const mark = all.find((e) => e.name === 'zelvane-first-screen');
  if (!mark) throw new Error('no first-screen mark in the trace');
  const main = all.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === mark.pid &&
      e.args?.name === 'CrRendererMain',
  );
  const tid = main ? main.tid : mark.tid;
  // The navigation the mark belongs to (a page may start others, of frames of its own).
  const navigation = mark.args?.data?.navigationId;
  const start = all.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.pid === mark.pid &&
      e.args?.data?.navigationId === navigation,
  );
  if (!start) throw new Error('no navigation start for the first-screen mark');
  const from = start.ts;
  return { pid: mark.pid, tid, from, to: mark.ts };
}

/** Self time of the main thread's complete events, by kind, within the window. */
function byKind(all, { pid, tid, from, to }) {
  const spans = all
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.dur !== undefined)
    .filter((e) => e.ts < to && e.ts + e.dur > from)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = {};
  const stack = [];
  const clip = (e) => Math.min(e.ts + e.dur, to) - Math.max(e.ts, from);
  for (const e of spans) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    // An event of no known kind is work of its parent's kind.
    const own = kindOf(e.name);
    const kind = own === 'other' && parent ? parent.kind : own;
    // A task's own time goes to its kind; a child's time is taken off its parent's.
    totals[kind] = (totals[kind] ?? 0) + clip(e);
    if (parent) totals[parent.kind] -= clip(e);
    stack.push({ ts: e.ts, dur: e.dur, kind });
  }
  delete totals.other;
  const busy = Object.values(totals).reduce((a, b) => a + b, 0);
  return {
    ...Object.fromEntries(Object.entries(totals).map(([k, v]) => [k, v / 1000])),
    busy: busy / 1000,
    wall: (to - from) / 1000,
  };
}

// Source maps: a small VLQ reader, so this helper needs no package of its own.
const B64 = Object.fromEntries(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);
function decodeMappings(text) {
  const lines = [];
  let source = 0;
  let line = 0;
  let column = 0;
  for (const group of text.split(';')) {
    const segments = [];
    let generated = 0;
    for (const segment of group.split(',')) {
      if (!segment) continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = B64[char];
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      generated += values[0];
      if (values.length >= 4) {
        source += values[1];
        line += values[2];
        column += values[3];
        segments.push([generated, source]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

const maps = new Map();
function sourceOf(www, url, line, column) {
  const name = basename(new URL(url, 'http://x/').pathname);
  if (!maps.has(name)) {
    const path = www && join(www, `${name}.map`);
    if (path && existsSync(path)) {
      const map = JSON.parse(readFileSync(path, 'utf8'));
      maps.set(name, { sources: map.sources, lines: decodeMappings(map.mappings) });
    } else maps.set(name, undefined);
  }
  const map = maps.get(name);
  if (!map) return name;
  const segments = map.lines[line] ?? [];
  let found;
  for (const [generated, source] of segments) {
    if (generated > column) break;
    found = source;
  }
  return found === undefined ? name : map.sources[found];
}

/** A source file shown by its place: src/… as it is, a package by its name. */
function place(source) {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = source.slice(modules + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = source.indexOf('src/');
  return src >= 0 ? source.slice(src) : source;
}

/** The profiler's samples in the window: ms by source file, own (leaf) and with what it called. */
function byFile(all, win, www) {
  const profiles = new Map();
  for (const e of all) {
    if (e.name === 'Profile' && e.pid === win.pid)
      profiles.set(e.id, {
        start: e.args.data.startTime,
        nodes: new Map(),
        samples: [],
        deltas: [],
      });
    if (e.name === 'ProfileChunk' && e.pid === win.pid && profiles.has(e.id)) {
      const profile = profiles.get(e.id);
      const data = e.args.data;
      for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
      profile.samples.push(...(data.cpuProfile?.samples ?? []));
      profile.deltas.push(...(data.timeDeltas ?? []));
    }
  }
  const own = {};
  const within = {};
  for (const profile of profiles.values()) {
    const fileOf = new Map();
    const file = (node) => {
      if (!fileOf.has(node.id)) {
        const frame = node.callFrame;
        fileOf.set(
          node.id,
          frame.url
            ? place(sourceOf(www, frame.url, frame.lineNumber, frame.columnNumber))
            : `(${frame.functionName || 'program'})`,
        );
      }
      return fileOf.get(node.id);
    };
    let at = profile.start;
    const times = profile.deltas.map((d) => (at += d));
    for (let i = 0; i < profile.samples.length; i += 1) {
      const t = times[i];
      const next = times[i + 1] ?? t;
      if (t < win.from || t >= win.to) continue;
      const ms = (next - t) / 1000;
      let node = profile.nodes.get(profile.samples[i]);
      if (!node) continue;
      const leaf = file(node);
      own[leaf] = (own[leaf] ?? 0) + ms;
      const seen = new Set();
      while (node) {
        const name = file(node);
        if (!seen.has(name)) within[name] = (within[name] ?? 0) + ms;
        seen.add(name);
        node = node.parent === undefined ? undefined : profile.nodes.get(node.parent);
      }
    }
  }
  return { own, within };
}

function parents(all) {
  // Profile nodes carry `parent` in current Chromium; give children-only profiles one too.
  for (const e of all) {
    if (e.name !== 'ProfileChunk') continue;
    for (const node of e.args.data.cpuProfile?.nodes ?? []) {
      for (const child of node.children ?? []) {
        const found = e.args.data.cpuProfile.nodes.find((n) => n.id === child);
        if (found && found.parent === undefined) found.parent = node.id;
      }
    }
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
};

function main(args) {
  let www;
  const files = [];
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === '--www') www = args[++i];
    else files.push(args[i]);
  }
  const kinds = [];
  const owns = [];
  const withins = [];
  for (const file of files) {
    const all = events(file);
    parents(all);
    const win = window(all);
    kinds.push(byKind(all, win));
    const { own, within } = byFile(all, win, www);
    owns.push(own);
    withins.push(within);
  }
  const summary = (list) => {
    const names = new Set(list.flatMap((entry) => Object.keys(entry)));
    return [...names]
      .map((name) => [name, median(list.map((entry) => entry[name] ?? 0))])
      .sort((a, b) => b[1] - a[1]);
  };
  console.log(`${files.length} traces; medians in ms`);
  console.log('main thread, navigation to first screen:');
  for (const [name, value] of summary(kinds))
    console.log(`  ${name.padEnd(12)} ${value.toFixed(1)}`);
  console.log('JavaScript samples by source, own time:');
  for (const [name, value] of summary(owns).slice(0, 40))
    if (value >= 0.5) console.log(`  ${value.toFixed(1).padStart(7)}  ${name}`);
  console.log('JavaScript samples by source, with what it called:');
  for (const [name, value] of summary(withins).slice(0, 60))
    if (value >= 0.5) console.log(`  ${value.toFixed(1).padStart(7)}  ${name}`);
}

main(process.argv.slice(2));
