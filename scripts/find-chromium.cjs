#!/usr/bin/env node
// Finds a Chromium for the browser tests: CHROMIUM_PATH, the system's chromium, Playwright's cache;
// failing those, tries Playwright's own download, then (as root) Debian's package. Prints the path.
const { execFileSync, execSync } = require('node:child_process');
const { existsSync, readdirSync } = require('node:fs');
const { homedir } = require('node:os');
const { join } = require('node:path');

/**
 * `command` is a shell builtin, so the lookup goes through `sh`. An unknown name makes it exit
 * non-zero, which throws here and becomes undefined, letting the `||` chain in look() move on.
 */
function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function fromPlaywrightCache() {
  const root = process.env.PLAYWRIGHT_BROWSERS_PATH || join(homedir(), '.cache', 'ms-playwright');
  if (!existsSync(root)) return undefined;
  // Reverse string order puts chromium-1200 before chromium-1100, and a chromium_headless_shell
  // folder before both, since "_" sorts after "-".
  for (const dir of readdirSync(root).filter((d) => d.startsWith('chromium')).sort().reverse()) {
    for (const rel of ['chrome-linux64/chrome', 'chrome-linux/chrome', 'chrome-linux/headless_shell', 'chrome-headless-shell-linux64/chrome-headless-shell']) {
      const p = join(root, dir, rel);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

function look() {
  const env = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names no existing file is passed over and the search goes on.
  if (env && existsSync(env)) return env;
  return onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome') || fromPlaywrightCache();
}

function findChromium({ install = true } = {}) {
  let found = look();
  if (found || !install) return found;
  // The installers' stdout is dropped so that the path stays the only thing printed there; their
  // errors still show. Each command gets at most 300,000 ms, five minutes.
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'], timeout: 300_000 };
  try {
    process.stderr.write('No Chromium found; trying `npx playwright install chromium`…\n');
    execSync('npx --yes playwright install chromium', quiet);
  } catch {
    /* no download here; fall through */
  }
  found = look();
  if (found) return found;
  // Windows has no process.getuid; the optional call then gives undefined and this step is
  // skipped.
  if (process.getuid?.() === 0) {
    try {
      process.stderr.write('Installing Debian chromium with apt-get…\n');
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', quiet);
    } catch {
      /* reported below */
    }
    found = look();
  }
  return found;
}

module.exports = { findChromium };

if (require.main === module) {
  const path = findChromium();
  if (!path) {
    console.error('Chromium is needed for the browser tests. Install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log(path);
}
