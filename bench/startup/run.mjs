#!/usr/bin/env node
// Start-up benchmark: Drovella's web build against a bare Expo app with the same navigation packages,
// both exported in this run, served from 127.0.0.1 and loaded in headless Chromium at each CPU rate of --cpu.
//
//   npm run bench:startup [-- --runs 7] [--skip-export] [--analyze] [--static] [--cpu 1,4]
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { cpuRates, rateLabel } from '../common.mjs';
import { splitBundle } from './analyze.mjs';
import { PHONE, READY, appReadyRule, measureOnce } from './measure.mjs';
import { serve } from './serve.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');
const BUILD = join(HERE, 'build');
const RESULTS = join(HERE, 'results');
/**
 * An ES module has no require of its own; main uses this one for the .cjs helper and for
 * playwright-core, so both load only once the exports are done.
 */
const require = createRequire(import.meta.url);

const argv = process.argv.slice(2);
const flag = (name) => argv.includes(name);
/**
 * Gives the word after the first occurrence of name; a name that stands last or is followed by an
 * empty word yields the fallback.
 */
const option = (name, fallback) => {
  const at = argv.indexOf(name);
  return at >= 0 && argv[at + 1] ? argv[at + 1] : fallback;
};
/**
 * parseInt gives NaN for words and 0 for "0", and both turn into 7; a negative count is lifted to
 * 1. So `--runs 0` means 7, `--runs -3` means 1 and `--runs 2.9` means 2.
 */
const RUNS = Math.max(1, Number.parseInt(option('--runs', '7'), 10) || 7);
/** This machine's CPU speed and 4× slower, about a mid-range phone's (`--cpu 1,4`); both builds at each. */
const CPU_RATES = cpuRates(option('--cpu', '1,4'));

/**
 * Names only: writeBaselineProject copies each version range from the repository's package.json,
 * so a package added here should be listed there too.
 */
const BASELINE_PACKAGES = [
  'expo',
  '@expo/metro-runtime',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/drawer',
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-safe-area-context',
  'react-native-screens',
];

/**
 * The spread comes first so that CI and EXPO_OFFLINE win over the shell's values. The direct Expo
 * exports use this; exportApp hands its script the plain environment.
 */
const exportEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

/**
 * fn has to be synchronous: a promise would be timed only up to its creation. If fn throws, no
 * time is printed and the error goes on to the caller.
 */
function timed(label, fn) {
  const start = Date.now();
  const value = fn();
  console.log(`${label}: ${((Date.now() - start) / 1000).toFixed(1)} s`);
  return value;
}

function exportApp(outDir) {
  // Bundles left from an earlier export would otherwise stay in the folder, and bundleFiles would
  // pick them up with the new ones.
  rmSync(outDir, { recursive: true, force: true });
  execFileSync('node', ['scripts/build-web.mjs', relative(ROOT, outDir)], { cwd: ROOT, stdio: 'inherit', env: process.env });
}

/** A tiny Expo project beside the builds; Node and Metro find the repository's node_modules by walking up. */
function writeBaselineProject(projectDir) {
  rmSync(projectDir, { recursive: true, force: true });
  mkdirSync(projectDir, { recursive: true });
  // Copied before the two files below are written, so the generated package.json and app.json
  // replace any of the same name in the template folder.
  cpSync(join(HERE, 'baseline'), projectDir, { recursive: true });
  const rootPkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  // Only the root's "dependencies" are consulted; a package missing there gets '*'.
  const dependencies = Object.fromEntries(BASELINE_PACKAGES.map((name) => [name, rootPkg.dependencies[name] ?? '*']));
  writeFileSync(join(projectDir, 'package.json'), `${JSON.stringify({ name: 'startup-baseline', private: true, main: 'index.js', dependencies }, null, 2)}\n`);
  writeFileSync(
    join(projectDir, 'app.json'),
    `${JSON.stringify({ expo: { name: 'Baseline', slug: 'startup-baseline', web: { bundler: 'metro', output: 'single' } } }, null, 2)}\n`,
  );
}

/**
 * The output path is given relative to the project because that is the working directory:
 * build/baseline seen from build/project-baseline is ../baseline. Expo's normal output is hidden
 * unless VERBOSE is set, while its error output is shown either way.
 */
function exportBaseline(projectDir, outDir, extra = []) {
  rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', relative(projectDir, outDir), ...extra], {
    cwd: projectDir,
    stdio: ['ignore', process.env.VERBOSE ? 'inherit' : 'ignore', 'inherit'],
    env: exportEnv,
  });
}

/** Same settings as scripts/build-web.mjs, plus source maps, for the module breakdown only. */
function exportAppWithMaps(outDir) {
  rmSync(outDir, { recursive: true, force: true });
  // The two DROVELLA variables use || rather than ??, so an empty value in the shell also falls
  // back to the default.
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', relative(ROOT, outDir)], {
    cwd: ROOT,
    stdio: ['ignore', process.env.VERBOSE ? 'inherit' : 'ignore', 'inherit'],
    env: { ...exportEnv, DROVELLA_ENV: process.env.DROVELLA_ENV || 'Local', DROVELLA_DEV_ORIGIN: process.env.DROVELLA_DEV_ORIGIN || 'page' },
  });
}

/**
 * Full paths of the build's scripts. Source maps end in .js.map and so fail the filter. A missing
 * folder throws here, before anything is served or measured.
 */
function bundleFiles(webDir) {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) throw new Error(`no JS bundle in ${dir}`);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f));
}

/**
 * Sorts a copy, so the caller's run order survives, and compares as numbers because the default
 * sort compares as text. With an odd count the middle value is taken, [9, 1, 4] giving 4; with an
 * even count the mean of the two middle ones, [1, 2, 4, 9] giving 3. An empty list would give NaN,
 * which RUNS being at least 1 rules out.
 */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const kb = (bytes) => (bytes / 1024).toFixed(1);
/**
 * First contentful paint is NaN when measureOnce saw no paint entry in time; it prints as a dash
 * instead of "NaN".
 */
const ms = (value) => (Number.isFinite(value) ? value.toFixed(0) : '–');

/**
 * The first row fixes the number of columns, so every row needs as many cells as the heading. The
 * first column is aligned left, the rest right.
 */
function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  return rows.map((r) => r.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('  ')).join('\n');
}

function printBreakdown(label, webDir) {
  // the entry bundle, not the first chunk listed: the breakdown is of what the start loads
  const files = bundleFiles(webDir);
  const bundle = files.find((f) => basename(f).startsWith('index-')) ?? files[0];
  const mapFile = `${bundle}.map`;
  const maps = existsSync(mapFile) ? mapFile : join(dirname(bundle), readdirSync(dirname(bundle)).find((f) => f.endsWith('.map')) ?? '');
  if (!existsSync(maps)) {
    console.log(`${label}: no source map found`);
    return undefined;
  }
  const split = splitBundle(bundle, maps);
  console.log(`\n${label}: ${kb(split.total)} KB raw, ${kb(split.totalGzip)} KB gzip; largest packages (raw; gzip of that package alone):`);
  const rows = [['package', 'raw KB', 'share', 'gzip KB']];
  // Takes the first 18 rows in the order splitBundle returns them. Share is of raw size: 250 of
  // 1000 bytes is 25.0%. The gzip column need not add up to the bundle's gzip total, as each
  // package is compressed on its own.
  for (const r of split.rows.slice(0, 18)) rows.push([r.name, kb(r.raw), `${((100 * r.raw) / split.total).toFixed(1)}%`, kb(r.gzip)]);
  console.log(table(rows));
  return split;
}

async function main() {
  mkdirSync(BUILD, { recursive: true });
  mkdirSync(RESULTS, { recursive: true });
  const appDir = join(BUILD, 'app');
  const baselineDir = join(BUILD, 'baseline');
  // Expo refuses an output folder whose path is a prefix of the project's, so the project is not "baseline-…".
  const baselineProject = join(BUILD, 'project-baseline');

  // --skip-export is honoured only when both builds already have an index.html. If either lacks
  // one, both are exported again, so the pair compared comes from one run.
  if (!flag('--skip-export') || !existsSync(join(appDir, 'index.html')) || !existsSync(join(baselineDir, 'index.html'))) {
    timed('app web export', () => exportApp(appDir));
    writeBaselineProject(baselineProject);
    timed('baseline web export', () => exportBaseline(baselineProject, baselineDir));
  }

  // These exports go to folders of their own, so the builds measured below stay free of source
  // maps and are not replaced.
  if (flag('--analyze')) {
    timed('app export with source maps', () => exportAppWithMaps(join(BUILD, 'app-maps')));
    // Written again because --skip-export may have left the project folder absent or out of date.
    writeBaselineProject(baselineProject);
    timed('baseline export with source maps', () => exportBaseline(baselineProject, join(BUILD, 'baseline-maps'), ['--source-maps']));
    const app = printBreakdown('app', join(BUILD, 'app-maps'));
    const base = printBreakdown('baseline', join(BUILD, 'baseline-maps'));
    if (app && base) {
      const basePkgs = new Map(base.rows.map((r) => [r.name, r]));
      // Filtered before it is cut, so up to 15 packages remain after the shared ones are dropped.
      const extra = app.rows.filter((r) => !basePkgs.has(r.name)).slice(0, 15);
      console.log('\nin the app only (raw KB / gzip KB alone):');
      console.log(extra.map((r) => `  ${r.name}: ${kb(r.raw)} / ${kb(r.gzip)}`).join('\n'));
    }
    console.log('');
  }

  // Every chunk is searched, not just the entry bundle, so a login marker in a separately loaded
  // chunk still selects the login rule.
  const appText = bundleFiles(appDir)
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
  // The order matters: index 0 is the app and index 1 the baseline, both when the servers start
  // and when the ratios are taken.
  const builds = [
    { name: 'app', dir: appDir, rule: appReadyRule(appText) },
    { name: 'baseline', dir: baselineDir, rule: 'baselineText' },
  ];

  const { findChromium } = require(join(ROOT, 'scripts', 'find-chromium.cjs'));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  const { chromium } = require('playwright-core');

  const prefer = flag('--static') ? 'static' : 'stand-in';
  builds[0].server = await serve(ROOT, appDir, { prefer });
  // Asks for the kind of server the app ended up with, not the one first preferred. If the app
  // fell back to the static server, the baseline goes straight to it.
  builds[1].server = await serve(ROOT, baselineDir, { prefer: builds[0].server.kind === 'stand-in server' ? 'stand-in' : 'static' });
  for (const b of builds) {
    const why = b.server.fallbackReason ? ` (stand-in not used: ${b.server.fallbackReason})` : '';
    console.log(`${b.name}: ${b.server.kind} at ${b.server.url}${why}`);
  }
  if (builds[0].server.kind !== builds[1].server.kind) throw new Error('the two builds ended up behind different servers');

  // One browser serves all loads, and measureOnce opens a new context in it for each. The switches
  // turn off the browser's own background traffic and updates, which could compete with a measured
  // load.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const chromiumVersion = browser.version();
  const passes = [];
  try {
    for (const rate of CPU_RATES) {
      // One unrecorded load each warms the server and the browser's code caches alike.
      for (const b of builds) await measureOnce(browser, b.server.url, b.rule, { rate });
      // Keyed by the build object itself, so the lookups below must use the same objects.
      const runs = new Map(builds.map((b) => [b, []]));
      for (let i = 0; i < RUNS; i += 1) {
        // Alternating the order keeps a drift of the machine from landing on one build only.
        const order = i % 2 ? [...builds].reverse() : builds;
        // Loads are awaited one at a time, so two pages never compete for the CPU. With 7 runs the
        // app goes first in runs 0, 2, 4 and 6 and the baseline in the other three.
        for (const b of order) {
          const last = i === RUNS - 1;
          // Only the last run takes a picture: app.png at rate 1, app-cpu4.png at rate 4.
          // measureOnce takes it after the timings are read, so the figures don't include it.
          const screenshotPath = last ? join(RESULTS, `${b.name}${rate === 1 ? '' : `-cpu${rate}`}.png`) : undefined;
          runs.get(b).push(await measureOnce(browser, b.server.url, b.rule, { screenshotPath, rate }));
        }
      }
      passes.push({ rate, builds: builds.map((b) => summary(b, runs.get(b))) });
    }
  } finally {
    // Runs after a failed load too. The browser goes first because a server's close waits for open
    // connections to end.
    await browser.close();
    for (const b of builds) await b.server.stop();
  }

  for (const { rate, builds: figures } of passes) {
    console.log(`\n${rateLabel(rate)}: Chromium ${chromiumVersion} headless, ${PHONE.width}×${PHONE.height} viewport, ${RUNS} runs each (fresh context), medians:`);
    const rows = [['build', 'ready ms', 'min–max ms', 'FCP ms', 'JS files', 'JS raw KB', 'JS gzip KB', 'other files', 'other KB', 'page KB', 'all KB', 'interactive when']];
    for (const b of figures) {
      const times = b.runs.map((r) => r.readyMs);
      rows.push([b.name, ms(b.ready), `${ms(Math.min(...times))}–${ms(Math.max(...times))}`, ms(b.fcp), b.jsFiles, kb(b.jsRaw), kb(b.jsGzip), b.otherFiles, kb(b.otherRaw), kb(b.documentWire), kb(b.allBytes), b.readyOn]);
    }
    console.log(table(rows));
  }
  // App divided by baseline, so 1.00 is equal and 1050 ms against 1000 ms is 1.05. The ratios are
  // stored on the passes because both latest.json and the closing table read them.
  for (const pass of passes) {
    const [app, base] = pass.builds;
    pass.timeRatio = app.ready / base.ready;
    pass.sizeRatio = app.jsGzip / base.jsGzip;
    pass.bytesRatio = app.allBytes / base.allBytes;
  }
  // The first rate of --cpu also fills the top-level figures of latest.json; cpuRates repeats it
  // along with the others.
  const first = passes[0];
  writeFileSync(
    join(RESULTS, 'latest.json'),
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        chromium: chromiumVersion,
        runs: RUNS,
        server: builds[0].server.kind,
        builds: first.builds.map(buildJson),
        timeRatio: first.timeRatio,
        sizeRatio: first.sizeRatio,
        bytesRatio: first.bytesRatio,
        cpuRates: passes.map((p) => ({ rate: p.rate, builds: p.builds.map(buildJson), timeRatio: p.timeRatio, sizeRatio: p.sizeRatio, bytesRatio: p.bytesRatio })),
      },
      null,
      2,
    )}\n`,
  );
  console.log(`screenshots and figures: ${relative(ROOT, RESULTS)}/`);
  console.log('');
  console.log('| CPU | time to login interactive, app / bare (goal ≤ 1.05) | gzip JS before interactive (goal ≤ 1.1) | all bytes before interactive (goal ≤ 1.3) |');
  console.log('|---|---|---|---|');
  for (const p of passes) console.log(`| ${p.rate}× | ${p.timeRatio.toFixed(2)} | ${p.sizeRatio.toFixed(2)} | ${p.bytesRatio.toFixed(2)} |`);
}

/** The medians of one build's runs at one CPU rate. */
function summary(b, runs) {
  // Compares sizes only; more than one size means the runs did not load the same scripts, and the
  // median then hides a difference.
  const sizes = new Set(runs.map((r) => r.jsGzip));
  if (sizes.size > 1) console.log(`note: ${b.name} fetched different JS across runs (${[...sizes].join(', ')} bytes gzip)`);
  // Login and baseline rules report an empty detail, which is dropped; the first-screen rule
  // reports what it found, so its label may end in "[text]".
  const details = new Set(runs.map((r) => r.detail).filter(Boolean));
  return {
    name: b.name,
    rule: b.rule,
    runs,
    ready: median(runs.map((r) => r.readyMs)),
    fcp: median(runs.map((r) => r.fcpMs)),
    jsGzip: median(runs.map((r) => r.jsGzip)),
    jsRaw: median(runs.map((r) => r.jsRaw)),
    jsFiles: runs[0].js.length,
    otherRaw: median(runs.map((r) => r.otherRaw)),
    allBytes: median(runs.map((r) => r.allBytes)),
    documentWire: median(runs.map((r) => r.documentWire)),
    otherFiles: runs[0].other.length,
    readyOn: READY[b.rule] + (details.size ? ` [${[...details].join(', ')}]` : ''),
  };
}

/**
 * Sizes and times are medians, but the file lists come from the first run alone. A NaN paint time
 * becomes null in the JSON.
 */
const buildJson = (b) => ({
  name: b.name,
  rule: b.rule,
  readyMs: b.ready,
  fcpMs: b.fcp,
  jsRaw: b.jsRaw,
  jsGzip: b.jsGzip,
  documentWire: b.documentWire,
  allBytes: b.allBytes,
  jsFiles: b.runs[0].js.map((f) => ({ url: f.url, raw: f.raw, gzip: f.gzip })),
  other: b.runs[0].other,
  runs: b.runs.map((r) => ({ readyMs: r.readyMs, fcpMs: r.fcpMs, allBytes: r.allBytes, detail: r.detail })),
});

// Any failure prints its message without a stack and exits with status 1; process.exit also ends a
// server that is still listening.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
