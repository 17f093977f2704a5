// Start of the styled subtitle renderer in Chromium, beside the hls.js lazy
// load it sits next to in the page: from the dynamic import of the built
// engine chunk to the first frame libass drew (the fansub file of the demo
// drive over a playing video, the system's CJK font as the fallback), and
// from the dynamic import of the built hls.js chunk to its module being
// there. Fresh page, cold cache, each round; the two alternate.
// Used by bench/subtitles.ts; needs `npx vite build` first.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fansubAssText } from '../sim/content/fansub-ass.js';
import { findCjkFont } from '../src/host/platform/cjk-font.js';
import { median } from './support/stats.js';
import { launchBenchBrowser, newBenchPage } from './support/viewer.js';

const root = path.join(import.meta.dirname, '..');
const bundle = path.join(root, 'dist/ui');
const assets = path.join(bundle, 'assets');
const ROUNDS = 7;

function chunk(prefix: string): string {
  const name = fs.readdirSync(assets).find((file) => file.startsWith(prefix) && file.endsWith('.js'));
  if (!name) throw new Error(`no ${prefix}*.js in dist/ui/assets: run npx vite build first`);
  return `/assets/${name}`;
}

function videoFile(): string {
  const dir = path.join(root, 'sim/fixtures/media/source');
  const name = fs.readdirSync(dir).find((file) => file.endsWith('.mp4'));
  if (!name) throw new Error('no .mp4 in sim/fixtures/media/source');
  return path.join(dir, name);
}

const page = `<!doctype html><body style="margin:0;background:#000">
<div id="box" style="position:absolute;left:0;top:0;width:1280px;height:720px"></div></body>`;

const hlsLoadInPage = `async (address) => {
  const t0 = performance.now();
  await import(address);
  return performance.now() - t0;
}`;

const rendererStartInPage = `async ([address, text]) => {
  const video = document.createElement('video');
  video.muted = true;
  video.style.cssText = 'display:block;width:100%;height:100%;object-fit:fill';
  video.src = '/video.mp4';
  document.getElementById('box').append(video);
  await video.play();
  const t0 = performance.now();
  const engine = await (await import(address)).startEngine({
    video, text, fontUrl: '/font/cjk', timeOffsetSeconds: 0, onFailure: () => {},
  });
  const first = await engine.firstFrameAt;
  engine.destroy();
  return first - t0;
}`;

/** Medians in ms: the renderer's start to its first drawn frame, and the hls.js chunk's load. */
export async function measureRendererStart(): Promise<{ rendererMs: number; hlsMs: number; rounds: number }> {
  const engine = chunk('ass-renderer-engine-');
  const hls = chunk('hls.light-');
  const font = findCjkFont();
  const video = videoFile();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (file: string, type: string) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      fs.createReadStream(file).pipe(res);
    };
    if (url.pathname === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    if (url.pathname === '/font/cjk' && font) return send(font, 'font/collection');
    if (url.pathname === '/video.mp4') return send(video, 'video/mp4');
    const file = path.resolve(bundle, `.${url.pathname}`);
    if (!file.startsWith(assets) || !fs.existsSync(file)) return void res.writeHead(404).end();
    const type = file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
    send(file, type);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const browser = await launchBenchBrowser();
  const renderer: number[] = [];
  const hlsLoad: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const subject of ['renderer', 'hls'] as const) {
        // A page of its own context: nothing of the last round in its cache.
        const tab = await newBenchPage(browser);
        await tab.goto(`${origin}/`);
        if (subject === 'hls') {
          hlsLoad.push(await tab.evaluate(`(${hlsLoadInPage})(${JSON.stringify(hls)})`));
        } else {
          // Page code as text: tsx would wrap named functions in a helper the page does not have.
          renderer.push(await tab.evaluate(`(${rendererStartInPage})(${JSON.stringify([engine, fansubAssText()])})`));
        }
        await tab.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  return { rendererMs: median(renderer), hlsMs: median(hlsLoad), rounds: ROUNDS };
}
