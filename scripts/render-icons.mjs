#!/usr/bin/env node
// Renders every catalogue picture to PNG (the full-screen background to JPEG) at 1x, @2x and @3x from SVG sources,
// and Android's notification and adaptive icon layers.
// Usage: node scripts/render-icons.mjs [--check]   (--check fails when a committed picture is stale)
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'app/assets/icons-src');
const imageDir = join(root, 'app/assets/images');
const lucideDir = join(dirname(createRequire(import.meta.url).resolve('lucide-static/package.json')), 'icons');

const VIOLET = '#5a4a94';
const WHITE = '#ffffff';
const DARK = '#23282d';
const GREY = '#8E8E93';
const GOLD = '#FFBD18';

/**
 * One row per picture: output path (relative to app/assets/images), size in points and source.
 * `lucide` rows take an icon of lucide-static, drawn in `color` with `pad` grid units of room around it.
 * A `.jpg` output is encoded at `quality`: the background is a soft gradient that JPEG keeps at a tenth of
 * the PNG's bytes, and it is the largest picture before the first screen.
 */
const CATALOGUE = [
  { out: 'main/background.jpg', size: [360, 780], file: 'background.svg', quality: 80 },
  { out: 'main/logo.png', size: [120, 120], file: 'logo.svg' },
  { out: 'main/appIcon.png', size: [120, 120], file: 'appIcon.svg' },
  { out: 'main/userImage.png', size: [96, 96], file: 'userImage.svg' },
  { out: 'main/noDataFound.png', size: [200, 200], file: 'noDataFound.svg' },
  { out: 'main/statusIcon.png', size: [50, 50], file: 'statusIcon.svg' },
  { out: 'main/tick.png', size: [50, 50], file: 'tick.svg' },
  { out: 'main/driverHeading.png', size: [40, 40], file: 'driverHeading.svg' },
  { out: 'main/driverPosition.png', size: [40, 40], file: 'driverPosition.svg' },
  { out: 'walkthrough/swipeLeft.png', size: [80, 80], file: 'swipeLeft.svg' },
  { out: 'walkthrough/swipeRight.png', size: [80, 80], file: 'swipeRight.svg' },
  { out: 'walkthrough/swipeBoth.png', size: [120, 120], file: 'swipeBoth.svg' },

  // Header and overlay buttons (white glyphs for violet bars; tintable).
  { out: 'main/back.png', size: 35, lucide: 'chevron-left', color: WHITE, pad: 3, strokeWidth: 2.4 },
  { out: 'main/menu.png', size: 35, lucide: 'menu', color: WHITE, pad: 3.5, strokeWidth: 2.2 },
  { out: 'main/start.png', size: 35, lucide: 'navigation', color: WHITE, pad: 3, strokeWidth: 2, fill: WHITE },
  { out: 'main/close.png', size: 30, lucide: 'x', color: DARK, pad: 2, strokeWidth: 2.4 },
  { out: 'main/info-64.png', size: 24, lucide: 'info', color: VIOLET, pad: 0.5 },
  { out: 'main/location.png', size: 20, lucide: 'map-pin', color: VIOLET, pad: 0.5 },
  { out: 'main/currentPosition.png', size: 30, lucide: 'locate-fixed', color: VIOLET, pad: 1 },
  { out: 'main/voiceOn.png', size: 30, lucide: 'volume-2', color: VIOLET, pad: 1 },
  { out: 'main/voiceOff.png', size: 30, lucide: 'volume-x', color: VIOLET, pad: 1 },
  { out: 'main/send.png', size: 24, lucide: 'send-horizontal', color: WHITE, pad: 1 },

  // Delivery card swipe pages (white on violet and green).
  { out: 'main/status.png', size: 24, lucide: 'clipboard-check', color: WHITE, pad: 0.5 },
  { out: 'main/right.png', size: 20, lucide: 'chevrons-right', color: WHITE, pad: 0.5 },
  { out: 'main/left.png', size: 20, lucide: 'chevrons-left', color: WHITE, pad: 0.5 },
  { out: 'main/telephone.png', size: 24, lucide: 'phone-call', color: WHITE, pad: 0.5 },

  // Map card round buttons (white on coloured discs) and the notes button (on a white card).
  { out: 'main/phone.png', size: 24, lucide: 'phone', color: WHITE, pad: 1 },
  { out: 'main/message.png', size: 24, lucide: 'message-circle', color: WHITE, pad: 1 },
  { out: 'main/notes.png', size: 20, lucide: 'notebook-pen', color: VIOLET, pad: 0.5 },

  // Submit-delivery summary rows.
  { out: 'main/calendar.png', size: 20, lucide: 'calendar', color: VIOLET, pad: 0.5 },
  { out: 'main/clock.png', size: 20, lucide: 'clock', color: VIOLET, pad: 0.5 },
  { out: 'main/user.png', size: 20, lucide: 'user', color: VIOLET, pad: 0.5 },

  // Side menu entries (violet on the white list).
  { out: 'main/End-Duty.png', size: 16, lucide: 'timer', color: VIOLET, pad: 0 },
  { out: 'main/My-Deliveries.png', size: 16, lucide: 'package', color: VIOLET, pad: 0 },
  { out: 'main/Payment-History.png', size: 16, lucide: 'wallet', color: VIOLET, pad: 0 },
  { out: 'main/deliveryHistory.png', size: 16, lucide: 'history', color: VIOLET, pad: 0 },
  { out: 'main/Settings.png', size: 16, lucide: 'settings', color: VIOLET, pad: 0 },
  { out: 'main/consult.png', size: 16, lucide: 'headset', color: VIOLET, pad: 0 },
  { out: 'main/notifications.png', size: 16, lucide: 'bell', color: VIOLET, pad: 0 },
  { out: 'main/aboutUs.png', size: 16, lucide: 'info', color: VIOLET, pad: 0 },
  { out: 'main/Logout.png', size: 16, lucide: 'log-out', color: VIOLET, pad: 0 },
  { out: 'settings/faq.png', size: 16, lucide: 'circle-help', color: VIOLET, pad: 0 },

  // Settings list.
  { out: 'settings/rightArrow.png', size: 20, lucide: 'chevron-right', color: GREY, pad: 1 },
  { out: 'settings/changePassword.png', size: 20, lucide: 'key-round', color: WHITE, pad: 1 },

  // Sign-in form (white on the violet background).
  { out: 'login/eye.png', size: 24, lucide: 'eye', color: WHITE, pad: 1 },
  { out: 'login/eyeHide.png', size: 24, lucide: 'eye-off', color: WHITE, pad: 1 },

  // Proof of delivery.
  { out: 'delivery/camera.png', size: 120, lucide: 'camera', color: GREY, pad: 1, strokeWidth: 1.2 },
  { out: 'delivery/signature.png', size: 120, lucide: 'signature', color: GREY, pad: 1, strokeWidth: 1.2 },
  { out: 'delivery/starRating.png', size: 16, lucide: 'star', color: GOLD, pad: 0.5, fill: GOLD },
];

const SCALES = [1, 2, 3];

/**
 * Android's own resources, copied into the native project at prebuild (app/assets/android/): the notification's small
 * icon at the five densities Android asks for (24 dp, white on transparent: the system tints it), and the adaptive
 * icon's foreground and themed-icon layers (108 dp canvases with the mark inside the 66 dp circle every mask keeps).
 */
const androidDir = join(root, 'app/assets/android');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function markInner(file) {
  const match = readFileSync(join(sourceDir, file), 'utf8').match(/<svg[^>]*>([\s\S]*)<\/svg>/);
  if (!match) throw new Error(`${file} has no body`);
  return match[1].trim();
}

/** The 120-unit mark (pin from y 10 to 111, centred on x 60) centred on a square canvas of `side` units at `scale`. */
function centredMark(file, side, scale) {
  const c = side / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">` +
    `<g transform="translate(${c} ${c}) scale(${scale}) translate(-60 -60.5)">${markInner(file)}</g></svg>`
  );
}

const ANDROID = [
  // 20 dp of the 24 dp square for the pin, as Android's notification icon grid has it
  ...Object.entries(DENSITIES).map(([density, scale]) => ({
    out: `res/drawable-${density}/ic_notification.png`,
    px: 24 * scale,
    svg: () => centredMark('logoMono.svg', 24, 20 / 101),
  })),
  { out: 'adaptiveForeground.png', px: 432, svg: () => centredMark('logo.svg', 108, 0.58) },
  { out: 'adaptiveMonochrome.png', px: 432, svg: () => centredMark('logoMono.svg', 108, 0.58) },
];

function lucideInner(name) {
  const text = readFileSync(join(lucideDir, `${name}.svg`), 'utf8');
  const match = text.match(/<svg[^>]*>([\s\S]*)<\/svg>/);
  if (!match) throw new Error(`lucide icon ${name} has no body`);
  return match[1].trim();
}

function lucideSvg({ name, x = 0, y = 0, size = 24, stroke, fill = 'none', strokeWidth = 2, viewBox = '0 0 24 24' }) {
  return (
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${viewBox}" fill="${fill}" stroke="${stroke}" ` +
    `stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${lucideInner(name)}</svg>`
  );
}

/** Our sources may embed a lucide glyph as <lucide name=… x y size stroke fill stroke-width/>. */
function expandLucideTags(svg) {
  return svg.replace(/<lucide\s+([^>]*?)\/>/g, (_, attrs) => {
    const read = (key) => attrs.match(new RegExp(`${key}="([^"]*)"`))?.[1];
    return lucideSvg({
      name: read('name'),
      x: read('x'),
      y: read('y'),
      size: read('size'),
      stroke: read('stroke') ?? DARK,
      fill: read('fill') ?? 'none',
      strokeWidth: read('stroke-width') ?? 2,
    });
  });
}

function sourceFor(entry) {
  if (entry.file) return expandLucideTags(readFileSync(join(sourceDir, entry.file), 'utf8'));
  const pad = entry.pad ?? 0;
  const side = 24 + 2 * pad;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">` +
    lucideSvg({ name: entry.lucide, x: pad, y: pad, stroke: entry.color, fill: entry.fill, strokeWidth: entry.strokeWidth }) +
    '</svg>'
  );
}

function densityPath(out, scale) {
  return scale === 1 ? out : out.replace(/\.(png|jpg)$/, `@${scale}x.$1`);
}

function render(svg, widthPx, quality) {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: widthPx }, font: { loadSystemFonts: false } });
  const image = resvg.render();
  if (quality === undefined) return image.asPng();
  return Buffer.from(jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, quality).data);
}

const check = process.argv.includes('--check');
const stale = [];
let written = 0;
for (const entry of CATALOGUE) {
  const svg = sourceFor(entry);
  const [w] = Array.isArray(entry.size) ? entry.size : [entry.size, entry.size];
  for (const scale of SCALES) {
    const target = join(imageDir, densityPath(entry.out, scale));
    const picture = render(svg, Math.round(w * scale), entry.quality);
    if (check) {
      if (!existsSync(target) || !readFileSync(target).equals(picture)) stale.push(densityPath(entry.out, scale));
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, picture);
    written += 1;
  }
}

// The store listing needs one large square icon beside the catalogue's densities.
const storeIcon = join(imageDir, 'main/appIcon-1024.png');
const storePng = render(sourceFor(CATALOGUE.find((e) => e.out === 'main/appIcon.png')), 1024);
if (check) {
  if (!existsSync(storeIcon) || !readFileSync(storeIcon).equals(storePng)) stale.push('main/appIcon-1024.png');
} else {
  writeFileSync(storeIcon, storePng);
  written += 1;
}

for (const entry of ANDROID) {
  const target = join(androidDir, entry.out);
  const picture = render(entry.svg(), entry.px);
  if (check) {
    if (!existsSync(target) || !readFileSync(target).equals(picture)) stale.push(`android/${entry.out}`);
    continue;
  }
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, picture);
  written += 1;
}

if (check) {
  if (stale.length > 0) {
    console.error(`Stale pictures (run node scripts/render-icons.mjs): ${stale.join(', ')}`);
    process.exit(1);
  }
  console.log(`All ${CATALOGUE.length} pictures and ${ANDROID.length} Android resources are up to date.`);
} else {
  console.log(`Wrote ${written} pictures under app/assets/images and app/assets/android.`);
}
