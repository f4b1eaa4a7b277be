#!/usr/bin/env node
// Generates the Android project offline in a temporary copy and checks what it asks for and ships: the exact
// permission set, the maps key entry (and the stop without one), the notification icon, colour and channel, and the
// adaptive icon. Usage: node scripts/check-android.mjs   (exit code 1 with one line per fault)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Any recognisable text will do. prebuild passes it in through the environment and checkProject
 * expects the same text in the manifest, which proves that the key travels the whole way.
 */
const DUMMY_KEY = 'check-android-dummy-maps-key';
const VIOLET = '#5a4a94';
// the first words of the release-build stop a project generated without a maps key carries
const RELEASE_GUARD = '// Drovella: generated without a Google Maps key';
/**
 * Pixels per dp, with mdpi as 1. A 24 dp icon is therefore 36 px wide at hdpi and 96 px at
 * xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Every permission the installed app may hold, after the block list has removed what libraries and the template add. */
const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // install-time; NetInfo cannot tell whether there is a connection without it
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
];
/**
 * Compared as an exact set with the removals in the generated manifest, so a block added to or
 * dropped from the app's config must be mirrored here.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// Build and test output, the native project itself and anything local stay out of the copy.
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'test-results', '.expo', '.scratch', 'web-build']);
/**
 * Decides by the path relative to the repository root. The root itself gives an empty string and
 * must pass, or cpSync would copy nothing. Names in SKIP count at the top level only: dist/ is
 * left out, while a dist folder deeper down is copied.
 */
const skipped = (path) => {
  const rel = relative(root, path);
  const top = rel.split(/[\\/]/)[0];
  return SKIP.has(top) || top.startsWith('dist-') || rel.startsWith(join('server', 'data')) || rel.startsWith(join('e2e', 'artifacts'));
};

/**
 * Faults are collected rather than thrown, so one run can report several; they are printed once
 * the temporary copy is gone.
 */
const faults = [];
const fault = (text) => faults.push(text);

/**
 * Generates the Android project afresh in the copy; deleting the previous one keeps a run from
 * passing on files an earlier run left. A variable given as undefined is taken out of the child's
 * environment, so a maps key set in the developer's shell cannot leak into the runs without one. A
 * child that was killed or never started has a null status and counts as failed.
 */
function prebuild(dir, env) {
  rmSync(join(dir, 'android'), { recursive: true, force: true });
  const childEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env };
  for (const [k, v] of Object.entries(childEnv)) if (v === undefined) delete childEnv[k];
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: dir, env: childEnv, encoding: 'utf8' });
  return { ok: run.status === 0, output: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}

/**
 * A missing file reads as empty text, so the searches below find nothing and report a fault
 * instead of throwing.
 */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const attr = (tag, name) => tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];
/**
 * Returns opening tags only, attributes included. The pattern runs across line breaks, so a tag
 * spread over several lines is still found whole.
 */
const tags = (xml, name) => [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0]);

function metaData(manifest) {
  const entries = new Map();
  // An entry carries either a literal value, as the maps key does, or a resource reference, as the
  // notification icon does; whichever is present is kept.
  for (const tag of tags(manifest, 'meta-data')) entries.set(attr(tag, 'android:name'), attr(tag, 'android:value') ?? attr(tag, 'android:resource'));
  return entries;
}

/** Permissions the libraries' own manifests bring into the merged manifest (the Gradle merge adds these). */
function libraryPermissions() {
  // Maps each permission to a package that declares it. When several do, the last one read stays,
  // which matters only for the name shown in the fault.
  const found = new Map();
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((sub) => `${name}/${sub}`) : [name],
  );
  for (const name of packages) {
    const manifest = read(join(modules, name, 'android/src/main/AndroidManifest.xml'));
    for (const tag of tags(manifest, 'uses-permission')) found.set(attr(tag, 'android:name'), name);
  }
  return found;
}

/** Intent actions the app's and the libraries' manifests declare under <queries> (the Gradle merge joins them). */
function queriedActions(appManifest) {
  const found = new Map();
  const note = (manifest, by) => {
    // The blocks are cut out first, so an action inside an activity's intent filter is not
    // mistaken for a query.
    for (const block of manifest.match(/<queries>[\s\S]*?<\/queries>/g) ?? []) {
      for (const tag of tags(block, 'action')) found.set(attr(tag, 'android:name'), by);
    }
  };
  note(appManifest, 'the app');
  const modules = join(root, 'node_modules');
  for (const name of readdirSync(modules).flatMap((n) => (n.startsWith('@') ? readdirSync(join(modules, n)).map((sub) => `${n}/${sub}`) : [n]))) {
    note(read(join(modules, name, 'android/src/main/AndroidManifest.xml')), name);
  }
  return found;
}

function pngSize(file) {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type at 4 bytes each.
  // Width therefore starts at byte 16 and height at byte 20, both big-endian.
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Ignores order but not duplicates, and sorts copies so the callers' lists keep theirs.
 */
const sameList = (a, b) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());

/**
 * Checks the project generated with the dummy key and adds a fault for each mismatch. Only a
 * missing manifest ends it early, since most later checks read from it.
 */
function checkProject(dir) {
  const res = join(dir, 'android/app/src/main/res');
  const manifest = read(join(dir, 'android/app/src/main/AndroidManifest.xml'));
  if (!manifest) return fault('no AndroidManifest.xml was generated');

  // permissions: the app's own plus the libraries', less those the block list removes
  const own = tags(manifest, 'uses-permission');
  const removed = own.filter((t) => attr(t, 'tools:node') === 'remove').map((t) => attr(t, 'android:name'));
  const granted = new Set(own.filter((t) => attr(t, 'tools:node') !== 'remove').map((t) => attr(t, 'android:name')));
  const fromLibraries = libraryPermissions();
  for (const name of fromLibraries.keys()) granted.add(name);
  // Must follow the libraries' additions: a block has to take out a permission that a library
  // brings in as well as one the app lists itself.
  for (const name of removed) granted.delete(name);
  if (!sameList(removed, BLOCKED_PERMISSIONS)) {
    fault(`blocked permissions are [${removed.sort().join(', ')}], expected [${BLOCKED_PERMISSIONS.join(', ')}] (android.blockedPermissions in app.config.ts)`);
  }
  for (const name of granted) {
    if (!EXPECTED_PERMISSIONS.includes(name)) {
      const by = fromLibraries.has(name) ? ` (brought in by ${fromLibraries.get(name)})` : '';
      fault(`the app would ask for ${name}${by}, which it does not use: block it or add it to the expected set`);
    }
  }
  // The loop above catches extra permissions and this one catches lost ones; together they hold
  // the set to exactly the expected list.
  for (const name of EXPECTED_PERMISSIONS) if (!granted.has(name)) fault(`the app no longer asks for ${name}`);

  // Android 11 and later hide the text-to-speech engines from an app that does not declare it looks for them
  if (!queriedActions(manifest).has('android.intent.action.TTS_SERVICE')) {
    fault('no <queries> entry for android.intent.action.TTS_SERVICE: spoken guidance would find no speech engine');
  }

  const meta = metaData(manifest);
  const expectMeta = (name, value, what) => {
    if (meta.get(name) !== value) fault(`${what}: meta-data ${name} is ${meta.get(name) ?? 'missing'}, expected ${value}`);
  };
  expectMeta('com.google.android.geo.API_KEY', DUMMY_KEY, 'maps key');

  // notifications: small icon, colour and default channel, for remote (FCM) and local notifications
  for (const prefix of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
    // The icon reference and both entry names have to agree with SMALL_ICON and ICON_META_DATA in
    // plugins/withAndroidBuild.ts, which writes them.
    expectMeta(`${prefix}.default_notification_icon`, '@drawable/ic_notification', 'notification icon');
    expectMeta(`${prefix}.default_notification_color`, '@color/notification_icon_color', 'notification colour');
  }
  expectMeta('com.google.firebase.messaging.default_notification_channel_id', 'default', 'notification channel');
  const colors = read(join(res, 'values/colors.xml'));
  const color = (name) => colors.match(new RegExp(`<color name="${name}">([^<]*)</color>`))?.[1];
  if (color('notification_icon_color') !== VIOLET) fault(`colour notification_icon_color is ${color('notification_icon_color') ?? 'missing'}, expected ${VIOLET}`);
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const file = join(res, `drawable-${density}/ic_notification.png`);
    if (!existsSync(file)) {
      fault(`notification icon drawable-${density}/ic_notification.png is missing`);
      // Moves on before pngSize, which would throw on a missing file and end the whole check.
      continue;
    }
    const { width, height } = pngSize(file);
    if (width !== 24 * scale || height !== 24 * scale) fault(`drawable-${density}/ic_notification.png is ${width}x${height}, expected ${24 * scale}x${24 * scale}`);
  }

  // launcher: an adaptive icon (background colour, foreground and themed layer) beside the legacy ones
  const application = tags(manifest, 'application')[0] ?? '';
  if (attr(application, 'android:icon') !== '@mipmap/ic_launcher') fault('the application icon is not @mipmap/ic_launcher');
  for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const xml = read(join(res, 'mipmap-anydpi-v26', file));
    if (!xml.includes('<adaptive-icon')) {
      fault(`mipmap-anydpi-v26/${file} is missing or not an adaptive icon`);
      continue;
    }
    for (const [layer, drawable] of [
      ['background', '@color/iconBackground'],
      ['foreground', '@mipmap/ic_launcher_foreground'],
      ['monochrome', '@mipmap/ic_launcher_monochrome'],
    ]) {
      // A missing layer falls back to an empty tag, whose attribute is undefined, so it is
      // reported like a wrong drawable.
      if (attr(tags(xml, layer)[0] ?? '', 'android:drawable') !== drawable) fault(`mipmap-anydpi-v26/${file}: the ${layer} layer is not ${drawable}`);
    }
  }
  if (color('iconBackground') !== VIOLET) fault(`colour iconBackground is ${color('iconBackground') ?? 'missing'}, expected ${VIOLET}`);
  for (const density of Object.keys(DENSITIES)) {
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
      const folder = join(res, `mipmap-${density}`);
      // The trailing dot accepts any image extension but not a longer name that merely begins with
      // the layer's.
      if (!existsSync(folder) || !readdirSync(folder).some((f) => f.startsWith(`${layer}.`))) fault(`mipmap-${density}/${layer} is missing`);
    }
  }

  // the light-only interface style reaches the native side only through expo-system-ui
  if (!read(join(res, 'values/strings.xml')).includes('name="expo_system_ui_user_interface_style"')) {
    fault('the interface style is not set (expo-system-ui missing?)');
  }
}

const dir = mkdtempSync(join(tmpdir(), 'drovella-android-check-'));
// an interrupted check leaves no copy behind either
for (const signal of ['SIGINT', 'SIGTERM']) {
  // process.exit skips the finally block below, so the handler has to delete the copy itself.
  process.on(signal, () => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  });
}
try {
  cpSync(root, dir, { recursive: true, filter: (src) => !skipped(src) });
  // Linking spares copying the dependencies. The clean-up removes the link itself, not the folder
  // it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');

  const withKey = prebuild(dir, { DROVELLA_ANDROID_MAPS_KEY: DUMMY_KEY, DROVELLA_ALLOW_NO_MAPS_KEY: undefined });
  if (withKey.ok) {
    checkProject(dir);
    if (read(join(dir, 'android/app/build.gradle')).includes(RELEASE_GUARD)) fault('a project with a maps key has the release-build stop in app/build.gradle');
  }
  else fault(`prebuild with a maps key failed:\n${withKey.output.trim().split('\n').slice(-15).join('\n')}`);

  // This run is meant to fail. The output must also name both variables, as MISSING_MAPS_KEY does,
  // so a prebuild that breaks for an unrelated reason does not pass for the intended stop.
  const noKey = prebuild(dir, { DROVELLA_ANDROID_MAPS_KEY: undefined, DROVELLA_ALLOW_NO_MAPS_KEY: undefined });
  if (noKey.ok) fault('prebuild without a maps key went on: it must stop and say to set DROVELLA_ANDROID_MAPS_KEY');
  else if (!noKey.output.includes('DROVELLA_ANDROID_MAPS_KEY') || !noKey.output.includes('DROVELLA_ALLOW_NO_MAPS_KEY=1')) {
    fault(`prebuild without a maps key failed without naming DROVELLA_ANDROID_MAPS_KEY and DROVELLA_ALLOW_NO_MAPS_KEY=1:\n${noKey.output.trim().split('\n').slice(-10).join('\n')}`);
  }

  // With the opt-out, generation must succeed but leave out the key entry and carry the guard in
  // build.gradle. The guard is recognised by its first words, which must stay equal to
  // RELEASE_GUARD_MARK in the plugin.
  const optedOut = prebuild(dir, { DROVELLA_ANDROID_MAPS_KEY: undefined, DROVELLA_ALLOW_NO_MAPS_KEY: '1' });
  if (!optedOut.ok) fault(`prebuild with DROVELLA_ALLOW_NO_MAPS_KEY=1 failed:\n${optedOut.output.trim().split('\n').slice(-10).join('\n')}`);
  else {
    if (metaData(read(join(dir, 'android/app/src/main/AndroidManifest.xml'))).has('com.google.android.geo.API_KEY')) {
      fault('a build without a maps key still has a com.google.android.geo.API_KEY entry');
    }
    if (!read(join(dir, 'android/app/build.gradle')).includes(RELEASE_GUARD)) fault('a project without a maps key lacks the release-build stop in app/build.gradle');
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

if (faults.length > 0) {
  for (const text of faults) console.error(`Android check: ${text}`);
  process.exit(1);
}
console.log('Android check: permissions, speech engine query, maps key, notification icon, colour and channel, and adaptive icon are as expected.');
