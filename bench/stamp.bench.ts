// Stamping a 1920 × 1440 photo in Chromium, as the GeoCam screen does it (decode, draw the panel, encode
// JPEG at 75, save), against the floor measured in the same page and run: the same photo decoded, drawn
// and encoded by a bare canvas. Rounds interleave; medians with their ranges, and the ratio.
// Run: npx tsx bench/stamp.bench.ts
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.mjs';
import { browserModules } from '../app/src/testing/browser-modules.ts';
import { startHttpServer } from '../app/src/testing/loopback.ts';
import { interleaved, ratioOfMedians, withRange } from './rounds.ts';

/**
 * Both sizes are interpolated into PAGE and into the printed heading, so the drawn photo and the
 * report cannot drift apart.
 */
const WIDTH = 1920;
const HEIGHT = 1440;
const WARM_UP = 3;
/**
 * Being odd, this makes the median one measured round: of 15 sorted times, the one at index 7.
 * Stamping goes first in 8 rounds, the floor in 7.
 */
const ROUNDS = 15;
/**
 * Printed beside the ratio, never compared with it: a slower result does not change the exit code.
 */
const GOAL = 1.5;

/** The two app modules as browser code, with whatever chunks they share, by file name. */
const appModules = () =>
  browserModules(
    { canvases: 'platform/web/web-photo-canvases.ts', stamp: 'photos/stamp-photo.ts' },
    { minify: true },
  );

// Plain page script rather than functions handed to page.evaluate: the bench's compiler would add
// helper names the page does not know.
const PAGE = `<!doctype html><script type="module">
import { createWebPhotoCanvases } from '/canvases.js';
import { PhotoStamper } from '/stamp.js';

// The camera's photo: light and grain, so the encoder has a real photo's work.
const canvas = new OffscreenCanvas(${WIDTH}, ${HEIGHT});
const context = canvas.getContext('2d');
const sky = context.createLinearGradient(0, 0, ${WIDTH}, ${HEIGHT});
sky.addColorStop(0, '#6fa8dc');
sky.addColorStop(1, '#38761d');
context.fillStyle = sky;
context.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
const image = context.getImageData(0, 0, ${WIDTH}, ${HEIGHT});
let seed = 7;
for (let at = 0; at < image.data.length; at += 4) {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  const grain = (seed % 41) - 20;
  for (let channel = 0; channel < 3; channel++) image.data[at + channel] += grain;
}
context.putImageData(image, 0, 0);
const photo = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());

const stored = new Map([['/tmp/camera_1.jpg', photo]]);
const files = {
  directories: async () => ({ documents: null, support: '/support', cache: '/cache', temporary: '/tmp', downloads: null }),
  readBytes: async (path) => stored.get(path),
  writeBytes: async (path, bytes) => void stored.set(path, bytes),
};
const stamper = new PhotoStamper({ files, canvases: createWebPhotoCanvases() });
const request = {
  info: {
    jobNumber: 'J-1001',
    clientName: 'Maria Santos',
    address: '12 Rua Direita, Dili',
    jobType: 'installation',
    technicianName: 'Demo Technician',
  },
  photo: '/tmp/camera_1.jpg',
  position: { latitude: -8.556, longitude: 125.578, accuracy: 4, altitude: null, speed: null, heading: null, timestamp: Date.now() },
  gpsError: null,
};
window.photoBytes = photo.length;
window.stampOnce = async () => {
  const started = performance.now();
  const out = await stamper.stamp(request);
  if (out === request.photo) throw new Error('the stamp fell back to the captured photo');
  return performance.now() - started;
};
window.floorOnce = async () => {
  const started = performance.now();
  const bitmap = await createImageBitmap(new Blob([photo]), { imageOrientation: 'from-image' });
  const bare = new OffscreenCanvas(bitmap.width, bitmap.height);
  bare.getContext('2d').drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await bare.convertToBlob({ type: 'image/jpeg', quality: 0.75 });
  stored.set('/tmp/floor.jpg', new Uint8Array(await jpeg.arrayBuffer()));
  return performance.now() - started;
};
</script>`;

/**
 * What PAGE's script puts on window. The page is a string the type checker cannot see into, so a
 * change there has to be repeated here by hand.
 */
interface BenchWindow {
  photoBytes: number;
  /**
   * Milliseconds by the page's own clock, so the trip through page.evaluate is not counted. It
   * rejects when the stamper hands back the captured photo's path, which ends the bench.
   */
  stampOnce(): Promise<number>;
  floorOnce(): Promise<number>;
}

async function main(): Promise<void> {
  const modules = await appModules();
  const server = await startHttpServer((request, response) => {
    // The lookup uses the request path with its leading slash, as in '/stamp.js', so the keys must
    // have that form.
    const code = modules.get(request.url ?? '');
    if (code !== undefined) {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(code);
    } else {
      // Every other path gets the page. A module missing from the map would arrive as HTML, which
      // the browser refuses to run as a module, and the wait for floorOnce below would time out.
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
    }
  });
  // Declared outside the try so that finally can reach it; it is still null if the launch fails.
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    // The page's script awaits the encoded photo at its top level, which the load event does not
    // wait for. floorOnce is assigned last, so once it exists the other two do as well.
    await page.waitForFunction(() => 'floorOnce' in window);
    const photoBytes = await page.evaluate(() => (window as unknown as BenchWindow).photoBytes);
    const stampOnce = () => page.evaluate(() => (window as unknown as BenchWindow).stampOnce());
    const floorOnce = () => page.evaluate(() => (window as unknown as BenchWindow).floorOnce());
    // The times are dropped; these rounds only warm up both paths. The limit is checked before
    // each round, so it does not interrupt a call that hangs.
    await interleaved({ rounds: WARM_UP, timeLimitMs: 120_000 }, stampOnce, floorOnce);
    const { a: stamp, b: floor } = await interleaved(
      { rounds: ROUNDS, timeLimitMs: 10 * 60_000 },
      stampOnce,
      floorOnce,
    );
    // Medians of 90 ms and 60 ms would give 1.50.
    const ratio = ratioOfMedians(stamp, floor);
    console.log(
      `Stamp a ${WIDTH} × ${HEIGHT} photo (${(photoBytes / 1024).toFixed(0)} KB JPEG) in Chromium, ${ROUNDS} rounds (ms):`,
    );
    console.log(`  stamp: decode, panel, JPEG 75, save  ${withRange(stamp, 1)}`);
    console.log(`  floor: decode, draw, JPEG 75         ${withRange(floor, 1)}`);
    console.log(`  ratio of medians: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×)`);
  } finally {
    // The browser goes first, so its connections are gone when the server closes.
    await browser?.close();
    await server.close();
  }
}

// A rejection here ends the process with a non-zero code, which run-all.mjs lists as a failed
// bench.
await main();
