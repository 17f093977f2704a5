// Host start-up as built (`node dist/host/main.js`, what npm start and the
// systemd unit run) against the same code run from its sources through tsx's
// loader (`node --import tsx src/host/main.ts`, launchHost's `source`): one
// process, where the tsx command line this was measured with before added a
// second (its own, which spawns the node that runs the host), so the tsx
// figures of RSS and processes now count the loader's process only. Per
// start: the time from the spawn to the host's printed UI and proxy addresses
// (launchHost resolving; the proxy's line comes before "Lumora UI:"), the CPU
// the start spent (user and system time of the whole process tree, ended
// children included), and the resident memory summed over the tree, once idle
// without an account and once signed in (a signed-in preference file against
// the simulator, after the start-up drive refresh and one load of the UI
// page). Both are started alternately in the same run, each with a fresh
// LUMORA_HOME and no browser; figures are medians.
// Target: as built ≤ 0.5x tsx to "Lumora UI:", signed-in RSS ≤ 75 MB and
// ≤ 0.5x tsx, one process.
// Run: npm run bench -- startup (LUMORA_BENCH_ROUNDS sets the rounds, 7 by default)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startBenchDrive, type BenchDrive } from './support/bench-drive.js';
import { processTree, residentMb, statFields } from './support/process-tree.js';
import { median } from './support/stats.js';

const root = path.resolve(import.meta.dirname, '..');
const rounds = Number(process.env.LUMORA_BENCH_ROUNDS || 7);
const settleMs = 1500;
const clockTicks = 100; // USER_HZ on Linux
const targets = { startRatio: 0.5, rssMb: 75, rssRatio: 0.5 };

const subjects = [
  { name: 'built', source: false },
  { name: 'tsx', source: true },
] as const;
type SubjectName = (typeof subjects)[number]['name'];

interface Start {
  toUiMs: number;
  cpuS: number;
  rssMb: number;
  processes: number;
}

/** CPU seconds (user + system, with ended children) and resident MB of the tree. */
function usage(rootPid: number): { cpuS: number; rssMb: number; processes: number } {
  let ticks = 0;
  let rssMb = 0;
  const pids = processTree(rootPid);
  for (const pid of pids) {
    try {
      const stat = statFields(pid);
      if (!stat) continue;
      // Fields after the name: utime, stime, cutime, cstime are the 12th to 15th.
      ticks += Number(stat[11]) + Number(stat[12]) + Number(stat[13]) + Number(stat[14]);
      rssMb += residentMb(pid);
    } catch {
      // ended meanwhile
    }
  }
  return { cpuS: ticks / clockTicks, rssMb, processes: pids.length };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One start: launch until the host has printed its addresses, settle (and load the page when signed in), read, stop. */
async function startOnce(drive: BenchDrive, source: boolean, signedIn: boolean): Promise<Start> {
  const started = performance.now();
  const host = await drive.launchHost({ source, signedIn });
  try {
    const toUiMs = performance.now() - started;
    if (signedIn) {
      const page = await fetch(host.address);
      const html = await page.text();
      const script = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
      if (script) await (await fetch(new URL(script, host.address))).arrayBuffer();
    }
    await sleep(settleMs);
    return { toUiMs, ...usage(host.pid) };
  } finally {
    await host.stop();
    fs.rmSync(host.home, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The bundle under test is the tree's own, built now (under the lock the other builds take).
  const build = spawnSync('flock', ['/tmp/lumora-build.lock', process.execPath, 'scripts/build-host.mjs'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the host did not build');
  const drive = await startBenchDrive();
  const results = new Map<string, Start[]>();
  const record = (key: string, start: Start) => results.set(key, [...(results.get(key) ?? []), start]);
  try {
    // One start of each first, not counted: the disk cache warms for both.
    for (const subject of subjects) await startOnce(drive, subject.source, false);
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? subjects : [...subjects].reverse();
      for (const signedIn of [false, true]) {
        for (const subject of order)
          record(`${subject.name} ${signedIn}`, await startOnce(drive, subject.source, signedIn));
      }
    }
  } finally {
    await drive.close();
  }
  const med = (name: SubjectName, signedIn: boolean, key: keyof Start) =>
    median(results.get(`${name} ${signedIn}`)!.map((s) => s[key]));
  const line = (label: string, key: keyof Start, signedIn: boolean, unit: string, digits: number) => {
    const built = med('built', signedIn, key);
    const tsx = med('tsx', signedIn, key);
    console.log(
      `  ${label.padEnd(26)} built ${built.toFixed(digits)} ${unit}   tsx ${tsx.toFixed(digits)} ${unit}   ratio ${(built / tsx).toFixed(2)}`,
    );
    return { built, tsx };
  };
  console.log(`\nhost start-up (medians of ${rounds} starts each, alternated; shared machine, so noisy):`);
  const start = line('start to "Lumora UI:"', 'toUiMs', false, 'ms', 0);
  line('start to "Lumora UI:", in', 'toUiMs', true, 'ms', 0);
  line('CPU, idle', 'cpuS', false, 's', 2);
  line('CPU, signed in', 'cpuS', true, 's', 2);
  line('RSS, idle', 'rssMb', false, 'MB', 0);
  const rss = line('RSS, signed in', 'rssMb', true, 'MB', 0);
  line('processes, signed in', 'processes', true, '', 0);
  const processes = med('built', true, 'processes');
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`  start ≤ ${targets.startRatio}x tsx: ${met(start.built / start.tsx <= targets.startRatio)}`);
  console.log(
    `  signed-in RSS ≤ ${targets.rssMb} MB and ≤ ${targets.rssRatio}x tsx: ${met(rss.built <= targets.rssMb && rss.built / rss.tsx <= targets.rssRatio)}`,
  );
  console.log(`  one process: ${met(processes === 1)}`);
}

await main();
