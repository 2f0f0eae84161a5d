// Records the demo album's short video from a canvas animation in headless Chromium
// and writes it to server/demo/demo-video.webm. Run it again to remake the file:
//   node scripts/makeDemoVideo.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './findChromium.mjs';

const SECONDS = 4;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'demo', 'demo-video.webm');

const executablePath = findChromium();
if (!executablePath) {
  console.error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // This function runs inside the page and cannot see the script's variables, so the length is
  // passed in as an argument. The video comes back as base64 text, since evaluate returns
  // serialised values.
  const base64 = await page.evaluate(async (seconds) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    document.body.append(canvas);
    const g = canvas.getContext('2d');
    const draw = (t) => {
      g.fillStyle = '#1e6fd9';
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = '#ffffff';
      for (let i = 0; i < 5; i++) {
        // Circles start 70 px apart, move 60 px a second and wrap at 400: at t = 4 the last one is
        // at (240 + 280) % 400 - 40 = 80. The range from -40 to 360 hides the jump outside the 320
        // px canvas.
        const x = ((t * 60 + i * 70) % 400) - 40;
        g.beginPath();
        g.arc(x, 90 + 40 * Math.sin(t * 2 + i), 14, 0, Math.PI * 2);
        g.fill();
      }
      g.fillRect(20, 150, (t / seconds) * 280, 8);
    };
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The stop event comes after the last data event, so once this resolves chunks holds the whole
    // recording.
    const done = new Promise((resolve) => (recorder.onstop = resolve));
    const start = performance.now();
    recorder.start(250);
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - start) / 1000;
        // Time is capped at the full length, so a late last frame still draws the progress bar at
        // 280 px and no further.
        draw(Math.min(t, seconds));
        if (t < seconds) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // btoa needs one character per byte; adding them singly avoids a call with too many arguments.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, SECONDS);
  const bytes = Buffer.from(base64, 'base64');
  writeFileSync(out, bytes);
  console.log(`wrote ${bytes.length} bytes to server/demo/demo-video.webm`);
} finally {
  await browser.close();
}
