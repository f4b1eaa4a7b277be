// Renders tile SVG to PNG with resvg off the server's main thread. Plain CommonJS, so it loads the same
// under node, tsx and jest without a TypeScript loader.
const { parentPort } = require('node:worker_threads');

let render = null;
let failure = '';
try {
  const { Resvg } = require('@resvg/resvg-js');
  const font = require.resolve('@expo-google-fonts/quicksand/600SemiBold/Quicksand_600SemiBold.ttf');
  const options = { font: { loadSystemFonts: false, fontFiles: [font], defaultFontFamily: 'Quicksand' } };
  render = (svg) => new Resvg(svg, options).render().asPng();
} catch (err) {
  failure = String(err && err.message ? err.message : err);
}

parentPort.on('message', ({ id, svg }) => {
  if (!render) {
    parentPort.postMessage({ id, unavailable: failure || 'resvg did not load' });
    return;
  }
  try {
    // a copy of its own, so its memory can move to the main thread instead of being copied again
    const png = new Uint8Array(render(svg));
    parentPort.postMessage({ id, png }, [png.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message ? err.message : err) });
  }
});
