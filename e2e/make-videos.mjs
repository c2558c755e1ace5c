/**
 * Makes the demo videos the seed serves from our own host (app/public/static/video): a few seconds
 * of a drawn canvas, recorded as MP4 by the system Chromium. Run once after changing them:
 *   node make-videos.mjs
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const OUT = path.resolve(import.meta.dirname, '..', 'app', 'public', 'static', 'video');
const VIDEOS = [
  { name: 'demo-1', title: '新品上市', from: '#ff536f', to: '#ffb36b', seconds: 4 },
  { name: 'demo-2', title: '好物推荐', from: '#3a7bd5', to: '#00d2ff', seconds: 4 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: process.getuid && process.getuid() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage();
for (const v of VIDEOS) {
  // The callback runs inside the page, where nothing from this module is in scope: `v` is passed
  // in as data, and the video comes back as base64 text because the result must be serialisable.
  const b64 = await page.evaluate(async (v) => {
    const canvas = document.createElement('canvas');
    canvas.width = 360;
    canvas.height = 640;
    const g = canvas.getContext('2d');
    const stream = canvas.captureStream(24);
    const rec = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 250_000 });
    const parts = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    // The recorder delivers its last data before it fires `stop`, so once this resolves `parts` is
    // complete.
    const done = new Promise((r) => (rec.onstop = () => r()));
    const start = performance.now();
    rec.start();
    await new Promise((resolve) => {
      const frame = () => {
        // Time comes from the clock, not a frame count, so a slow machine draws fewer frames but
        // the clip keeps its length.
        const t = (performance.now() - start) / 1000;
        const grad = g.createLinearGradient(0, 0, 360, 640);
        grad.addColorStop(0, v.from);
        grad.addColorStop(1, v.to);
        g.fillStyle = grad;
        g.fillRect(0, 0, 360, 640);
        g.fillStyle = 'rgba(255,255,255,0.85)';
        g.beginPath();
        // The centre moves between x 80 and 280 and y 240 and 360, so the circle of radius 40
        // stays inside the frame and above the title.
        g.arc(180 + Math.sin(t * 2) * 100, 300 + Math.cos(t * 2) * 60, 40, 0, Math.PI * 2);
        g.fill();
        g.font = 'bold 40px sans-serif';
        g.textAlign = 'center';
        g.fillText(v.title, 180, 480);
        g.font = '24px sans-serif';
        // The last frame lands slightly past the end; the cap makes 4.06 read "4.0s".
        g.fillText(`Lumivo · ${Math.min(v.seconds, t).toFixed(1)}s`, 180, 530);
        if (t < v.seconds) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    rec.stop();
    await done;
    const buf = new Uint8Array(await new Blob(parts, { type: 'video/mp4' }).arrayBuffer());
    let s = '';
    // `btoa` needs one character per byte. Building the string in a loop avoids spreading a whole
    // video into call arguments, which can exceed the engine's limit.
    for (const x of buf) s += String.fromCharCode(x);
    return btoa(s);
  }, v);
  const file = path.join(OUT, `${v.name}.mp4`);
  writeFileSync(file, Buffer.from(b64, 'base64'));
  console.log(file, Buffer.from(b64, 'base64').length, 'bytes');
}
await browser.close();
