#!/usr/bin/env node
// Exports the web build that the stand-in serves (npm start, e2e): the app talks to the page's own origin.
// Then finishes the page shell: the splash drawn before any script runs, the WOFF2 faces (the first
// screens' ones preloaded beside the bundle), no browser history gestures over the app, and a phone-width
// column centred on a wide window.
// With --reuse, an existing build whose stamp matches the sources, assets, config, lock file and build settings is
// kept as it is (npm start); without it the build is always made afresh (tests, benchmarks).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';
import wawoff2 from 'wawoff2';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
const reuse = args.includes('--reuse');
const progress = args.includes('--progress') || Boolean(process.env.VERBOSE);
const out = args.find((arg) => !arg.startsWith('--')) || 'dist';
const outDir = resolve(ROOT, out);

const { buildEnv, clearStamp, exportEnvOf, isBuildCurrent, webBuildHash, writeStamp } = await tsImport('./webBuildStamp.ts', import.meta.url);
const exportEnv = exportEnvOf(process.env);
const hash = webBuildHash(ROOT, buildEnv(exportEnv));
if (reuse && isBuildCurrent(outDir, hash)) {
  console.log(`web build in ${out}/ is up to date (nothing it is made from has changed)`);
  process.exit(0);
}

/**
 * Runs the export; with progress, its steps are shown without the file lists and the leaflet stylesheet's known
 * url() notes (see inlineStylesheets), which would bury them. Its errors go to stderr as they come.
 */
function exportWeb() {
  const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', progress ? 'pipe' : 'ignore', 'inherit'],
    env: exportEnv,
  });
  if (progress) {
    let listing = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (listing) {
        listing = line.trim() !== '';
        return;
      }
      if (line.startsWith('|')) return;
      if (line.startsWith('›')) listing = true;
      console.log(line);
    });
  }
  return new Promise((resolvePromise, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolvePromise() : reject(new Error(`expo export -p web stopped (${signal ?? `exit code ${code}`})`)),
    );
  });
}

mkdirSync(outDir, { recursive: true });
clearStamp(outDir);
if (progress) console.log(`Building the web app into ${out}/ (about a minute; later starts reuse it until a source changes)…`);
const started = Date.now();
await exportWeb();

const { FONT_FILES } = await tsImport('../app/components/fontFiles.ts', import.meta.url);
const { COLORS } = await tsImport('../app/components/theme.ts', import.meta.url);
const { SHELL_SPLASH_ID } = await tsImport('../app/platform/splash/splash.types.ts', import.meta.url);
const { PAGE_COLUMN_MAX_WIDTH } = await tsImport('../app/platform/pageColumn/pageColumn.types.ts', import.meta.url);

/** Converts each face to WOFF2 under fonts/, named by its content so a changed face gets a new address. */
async function writeWebFonts() {
  mkdirSync(join(outDir, 'fonts'), { recursive: true });
  const faces = [];
  for (const { family, file, first } of FONT_FILES) {
    const ttf = readFileSync(require.resolve(`@expo-google-fonts/quicksand/${file}`));
    const woff2 = Buffer.from(await wawoff2.compress(ttf));
    const name = `${family}.${createHash('sha256').update(woff2).digest('hex').slice(0, 12)}.woff2`;
    writeFileSync(join(outDir, 'fonts', name), woff2);
    faces.push({ family, url: `/fonts/${name}`, first });
  }
  // The faces travel with their licence (SIL Open Font License 1.1).
  writeFileSync(join(outDir, 'fonts', 'OFL.txt'), readFileSync(require.resolve('@expo-google-fonts/quicksand/LICENSE_FONT')));
  return faces;
}

/** The Drovella mark, inline so the splash needs no request. */
function logoSvg() {
  const svg = readFileSync(join(ROOT, 'app/assets/icons-src/logo.svg'), 'utf8');
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace('<svg ', '<svg width="160" height="160" aria-hidden="true" focusable="false" ')
    .replace(/\n\s*/g, '');
}

function shellHead(faces) {
  const color = COLORS.PRIMARYAPPCOLOR;
  const fontFaces = faces
    .map((f) => `@font-face{font-family:"${f.family}";src:url("${f.url}") format("woff2");font-display:swap}`)
    .join('');
  const preloads = faces
    .filter((f) => f.first)
    .map((f) => `<link rel="preload" href="${f.url}" as="font" type="font/woff2" crossorigin>`)
    .join('\n    ');
  return `<meta name="theme-color" content="${color}" />
    ${preloads}
    <style id="app-shell">
      /* A sideways swipe or pull must move the app's own views, never the browser's history or a reload. */
      html, body { overscroll-behavior: none; background-color: ${color}; }
      /* On a wide window the app keeps a phone's width, centred; the transform makes the column the frame of the
         fixed layers too (dialogs, the alert host, the notification banner), so none of them stretches past it.
         The app's root clips what lies off its edges (a shut drawer); the body keeps handing its overflow to the
         page, which the history gestures' guard above needs. */
      html { background-color: ${COLORS.BLACK}; }
      body { max-width: ${PAGE_COLUMN_MAX_WIDTH}px; margin: 0 auto; transform: translateZ(0); }
      #root { overflow: hidden; }
      ${fontFaces}
      #${SHELL_SPLASH_ID} { position: fixed; inset: 0; z-index: 2147483647; display: flex; flex-direction: column;
        align-items: center; justify-content: center; gap: 28px; background-color: ${color}; }
      #${SHELL_SPLASH_ID} .spinner { width: 28px; height: 28px; border-radius: 50%; border: 3px solid rgba(255, 255, 255, 0.25);
        border-top-color: #fff; animation: app-splash-turn 0.9s linear infinite; }
      @keyframes app-splash-turn { to { transform: rotate(360deg); } }
      @media (prefers-reduced-motion: reduce) { #${SHELL_SPLASH_ID} .spinner { animation: none; } }
    </style>
    <noscript><style>#${SHELL_SPLASH_ID} { display: none; }</style></noscript>
  `;
}

function shellSplash() {
  return `<div id="${SHELL_SPLASH_ID}" role="progressbar" aria-label="Drovella is starting">${logoSvg()}<div class="spinner"></div></div>`;
}

/**
 * The bundle's stylesheets (the map's) go inline: a linked one would hold back the first paint, splash included,
 * until it has loaded. Their url() references name pictures the app does not use.
 */
function inlineStylesheets(html) {
  return html
    .replace(/<link rel="preload" href="(\/_expo\/static\/css\/[^"]+\.css)" as="style">\s*/g, '')
    .replace(/<link rel="stylesheet" href="(\/_expo\/static\/css\/[^"]+\.css)">/g, (_link, href) => {
      const css = readFileSync(join(outDir, href), 'utf8').replace(/<\/style/gi, '<\\/style');
      return `<style data-from="${href}">${css}</style>`;
    });
}

/**
 * The origins the build talks to besides its own page, for the server's Content-Security-Policy (web-origins.json):
 * the settings as the app parses them, with "page" standing for the page's own origin.
 */
async function writeWebOrigins() {
  const { parseBuildSettings } = await tsImport('../app/platform/buildSettings/parseBuildSettings.ts', import.meta.url);
  const env = process.env;
  const page = 'https://page.invalid';
  const settings = parseBuildSettings(
    {
      environment: env.DROVELLA_ENV || 'Local',
      origins: {
        Live: env.DROVELLA_ORIGIN_LIVE,
        Test: env.DROVELLA_ORIGIN_TEST,
        Staging: env.DROVELLA_ORIGIN_STAGING,
        NG: env.DROVELLA_ORIGIN_NG,
        Local: env.DROVELLA_DEV_ORIGIN || 'page',
      },
      faqUrl: env.DROVELLA_FAQ_URL,
      mapsOrigin: env.DROVELLA_MAPS_ORIGIN,
      tileUrl: env.DROVELLA_TILE_URL,
    },
    page,
  );
  const originOf = (url) => {
    const o = new URL(url.replace(/\{[a-z]\}/g, '0')).origin;
    return o === page ? "'self'" : o;
  };
  const origins = {
    connect: [settings.serverOrigin, settings.mapsOrigin].map(originOf),
    img: [settings.serverOrigin, ...(settings.tileUrl ? [settings.tileUrl] : [])].map(originOf),
    frame: [originOf(settings.faqUrl)],
  };
  writeFileSync(join(outDir, 'web-origins.json'), `${JSON.stringify(origins, null, 2)}\n`);
}

await writeWebOrigins();
const faces = await writeWebFonts();
const indexFile = join(outDir, 'index.html');
const page = inlineStylesheets(readFileSync(indexFile, 'utf8'));
if (!page.includes('</head>') || !/<body[^>]*>/.test(page)) throw new Error(`${indexFile} has no <head> or <body> to add the shell to`);
const shell = page.replace('</head>', `${shellHead(faces)}</head>`).replace(/<body[^>]*>/, (body) => `${body}\n    ${shellSplash()}`);
writeFileSync(indexFile, shell);
// the sources may have changed while the export ran: the stamp names what the export started from
writeStamp(outDir, hash);
console.log(`web build in ${out}/ (${((Date.now() - started) / 1000).toFixed(0)} s)`);
