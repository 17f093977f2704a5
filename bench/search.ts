// The video search with 20,000 videos in the index: key-to-paint of the search
// screen (a letter pressed on the pad -> the results drawn, the key event to
// the second animation frame after it) at 6x CPU throttle, beside the same
// page filtering the same names by plain substring, the two measured
// alternately in the same run on the same key sequences (the reference
// filters every name at every key; the pinyin matcher looks only at what the
// query matched one key before). Also the drive calls
// the host's first index build made, against (videos + folders) / 100 + 3.
// Run: npm run build && npm run bench -- search
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { demoAccount, demoNodes } from '../sim/content/drive-catalog.js';
import type { DriveNode } from '../sim/content/drive-node.js';
import { templates, video } from '../sim/content/tree-builder.js';
import { pageSamples, sampleAt } from './support/page-samples.js';
import { percentile, ratioOf } from './support/stats.js';
import { startBenchViewer } from './support/viewer.js';

const throttle = 6;
const videos = 20_000;
const folders = 200;
const rounds = 8;
/** Key sequences typed from an empty query: initials, full pinyin, Latin and digits. */
const sequences = ['XYJ', 'SAN', 'S01E', 'CHANG', 'LL2', 'ZH'];

/** Names of 2 to 5 common characters, 10 episodes each, 100 videos a folder, from a fixed seed. */
function generatedDrive(): DriveNode[] {
  const chars = [
    ...'西游记三体流浪地球长安十二时辰重庆森林霸王别姬让子弹飞无间道卧虎藏龙一代宗师银河补习班琅琊榜还珠格格觉醒年代大话降魔篇人民的名义请回答山海情隐秘角落漫长季节狂飙繁花庆余年知否应是绿肥红瘦甄嬛传如懿仙剑奇侠传天龙八部射雕英雄鹿鼎记笑傲江湖倚天屠龙神雕侠侣',
  ];
  let seed = 20_240_601;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const nodes: DriveNode[] = [];
  const drive = demoAccount.backup_drive_id;
  const at = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString();
  for (let f = 0; f < folders; f++) {
    const folderId = `bench-fld-${f}`;
    nodes.push({
      drive_id: drive,
      file_id: folderId,
      name: `片库${f}`,
      kind: 'folder',
      parent_file_id: 'root',
      created_at: at(f),
      updated_at: at(f),
    });
    for (let t = 0; t < videos / folders / 10; t++) {
      let title = '';
      for (let n = 2 + Math.floor(random() * 4); n > 0; n--) title += chars[Math.floor(random() * chars.length)];
      for (let e = 1; e <= 10; e++) {
        const i = nodes.length;
        const name = `${title}.S0${1 + (t % 3)}E${String(e).padStart(2, '0')}.mp4`;
        nodes.push({
          drive_id: drive,
          file_id: `bench-vid-${f}-${t}-${e}`,
          name,
          kind: 'video',
          parent_file_id: folderId,
          created_at: at(i),
          updated_at: at(i),
          file_extension: 'mp4',
          video: video(720, { templates: templates(['LD', 'SD', 'HD']) }),
        });
      }
    }
  }
  return nodes;
}

interface Sample {
  ms: number;
  query: string;
  results: number;
}

/** Installed before the UI's own scripts (after pageSamples): times every Enter from its key event to the 2nd frame after it. */
function recorder(): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted || event.key !== 'Enter') return;
      const start = event.timeStamp;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const grid = document.querySelector('.search-results');
          window.benchSamples.add({
            ms: performance.now() - start,
            query: grid?.getAttribute('data-query') ?? '',
            results: Number(grid?.getAttribute('data-count') ?? 0),
          } satisfies Sample);
        }),
      );
    },
    true,
  );
}

let sent = 0;
/** Focuses a pad key (not timed) and presses Select on it (timed). */
async function press(page: Page, key: string): Promise<Sample> {
  await page.evaluate((k) => (document.querySelector(`.search-key[data-key="${k}"]`) as HTMLElement).focus(), key);
  await page.keyboard.press('Enter');
  sent++;
  return sampleAt<Sample>(page, sent);
}

async function typeSequence(page: Page, plain: boolean, keys: string): Promise<Sample[]> {
  await page.evaluate((on) => (window.lumoraDebug!.searchMatching.plainSubstring = on), plain);
  const samples: Sample[] = [];
  for (const key of keys) samples.push(await press(page, key));
  await press(page, '清空');
  return samples;
}

async function main(): Promise<void> {
  if (!fs.existsSync(new URL('../dist/ui/index.html', import.meta.url))) throw new Error('build first: npm run build');
  const extra = generatedDrive();
  const all = [...demoNodes(), ...extra];
  const totalVideos = all.filter((n) => n.kind === 'video').length;
  const totalFolders = all.filter((n) => n.kind === 'folder').length;
  // The request log cleared before the host starts: the search calls in it are then its first index build's.
  const bench = await startBenchViewer({
    simulator: { extraNodes: extra },
    initScripts: [pageSamples, recorder],
    beforeHost: (control) => control.clearLog(),
  });
  const { page, control } = bench;
  try {
    await page.evaluate(() => window.lumoraDebug!.navigator.push('/search'));
    const buildStart = Date.now();
    // The first build: its pass runs paced in the background; the screen follows it.
    for (;;) {
      const status = await page.evaluate(() => window.lumoraDebug!.bridge.api.search.status.query());
      if (!status.building && status.total >= totalVideos) break;
      if (Date.now() - buildStart > 600_000) throw new Error(`the index holds ${status.total} videos after 10 minutes`);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const buildSeconds = (Date.now() - buildStart) / 1000;
    const calls = (await control.requestLog()).filter((r) => r.path === '/adrive/v3/file/search').length;
    // The screen reads the finished index, then the throttle goes on.
    await page.evaluate(() => window.lumoraDebug!.navigator.replaceTop('/search'));
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-key') === 'A');
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

    // Warm-up of both on every sequence, not counted.
    for (const keys of sequences) {
      await typeSequence(page, false, keys);
      await typeSequence(page, true, keys);
    }
    const pinyin: Sample[] = [];
    const plain: Sample[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const keys of sequences) {
        pinyin.push(...(await typeSequence(page, false, keys)));
        plain.push(...(await typeSequence(page, true, keys)));
      }
    }
    const p = (samples: Sample[], q: number) =>
      percentile(
        samples.map((s) => s.ms),
        q,
      );
    const bound = (totalVideos + totalFolders) / 100 + 3;
    console.log(`video search, ${totalVideos} videos in the index, ${throttle}x CPU throttle`);
    console.log(`  key-to-paint (Select on a pad key -> 2nd animation frame), ${pinyin.length} presses each:`);
    for (const q of [50, 95]) {
      console.log(
        `    p${q}: pinyin ${p(pinyin, q).toFixed(1).padStart(6)} ms   plain substring ${p(plain, q).toFixed(1).padStart(6)} ms   ratio ${ratioOf(p(pinyin, q), p(plain, q)).toFixed(2)}x`,
      );
    }
    const mean = (samples: Sample[]) => samples.reduce((sum, s) => sum + s.results, 0) / samples.length;
    console.log(`    results per press on average: pinyin ${mean(pinyin).toFixed(0)}, plain ${mean(plain).toFixed(0)}`);
    const ratio = ratioOf(p(pinyin, 95), p(plain, 95));
    console.log(
      `  target p95 within 1.3x of plain substring: ${ratio <= 1.3 ? 'met' : 'MISSED'} (${ratio.toFixed(2)}x)`,
    );
    console.log(
      `  index build: ${calls} search calls for ${totalVideos} videos and ${totalFolders} folders in ${buildSeconds.toFixed(0)} s; bound (videos + folders) / 100 + 3 = ${bound.toFixed(1)}: ${calls <= bound ? 'met' : 'MISSED'}`,
    );
  } finally {
    await bench.stop();
  }
}

await main();
