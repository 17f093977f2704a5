// Host start-up as built (`node dist/host/main.js`, what npm start and the
// systemd unit run) against the same code run by the tsx command line, as the
// host was started before it was built. Per start: the time from spawn to the
// "Lumora UI:" line, the CPU the start spent (user and system time of the whole
// process tree, ended children included), and the resident memory summed over
// the tree, once idle without an account and once signed in (a signed-in
// preference file against the simulator, after the start-up drive refresh and
// one load of the UI page). Both are started alternately in the same run, each
// with a fresh LUMORA_HOME and no browser; figures are medians.
// Target: as built ≤ 0.5x tsx to "Lumora UI:", signed-in RSS ≤ 75 MB and
// ≤ 0.5x tsx, one process.
// Run: npx tsx bench/startup.ts
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSimulator } from '../sim/simulator.js';
import { SimControl } from '../sim/control-client.js';
import { median } from './support/stats.js';

const root = path.resolve(import.meta.dirname, '..');
const rounds = Number(process.env.LUMORA_BENCH_ROUNDS || 7);
const settleMs = 1500;
const clockTicks = 100; // USER_HZ on Linux
const targets = { startRatio: 0.5, rssMb: 75, rssRatio: 0.5 };

const subjects = [
  { name: 'built', command: [process.execPath, 'dist/host/main.js'] },
  { name: 'tsx', command: [process.execPath, 'node_modules/tsx/dist/cli.mjs', 'src/host/main.ts'] },
] as const;
type SubjectName = (typeof subjects)[number]['name'];

interface Start {
  toUiMs: number;
  cpuS: number;
  rssMb: number;
  processes: number;
}

/** pid → parent pid of every process now. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      map.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  return map;
}

function tree(rootPid: number): number[] {
  const map = parents();
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p && p > 1; p = map.get(p)) if (p === rootPid) return true;
    return false;
  };
  return [...map.keys()].filter(inTree);
}

/** CPU seconds (user + system, with ended children) and resident MB of the tree. */
function usage(rootPid: number): { cpuS: number; rssMb: number; processes: number } {
  let ticks = 0;
  let rssKb = 0;
  const pids = tree(rootPid);
  for (const pid of pids) {
    try {
      const raw = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const stat = raw.slice(raw.lastIndexOf(')') + 2).split(' ');
      // Fields after the name: utime, stime, cutime, cstime are the 12th to 15th.
      ticks += Number(stat[11]) + Number(stat[12]) + Number(stat[13]) + Number(stat[14]);
      rssKb += Number(/^VmRSS:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return { cpuS: ticks / clockTicks, rssMb: rssKb / 1024, processes: pids.length };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One start: spawn, wait for "Lumora UI:", settle (and load the page when signed in), read, stop. */
async function startOnce(command: readonly string[], env: Record<string, string>, signedIn: boolean): Promise<Start> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-start-'));
  if (signedIn) {
    fs.mkdirSync(path.join(home, 'config'));
    fs.writeFileSync(path.join(home, 'config', 'preferences.json'), env.preferences, { mode: 0o600 });
  }
  const started = performance.now();
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: {
      ...process.env,
      ...JSON.parse(env.peers),
      LUMORA_HOME: home,
      LUMORA_NO_BROWSER: '1',
      LUMORA_UI_PORT: '0',
      LUMORA_PROXY_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += chunk;
        const ui = /Lumora UI: (\S+)/.exec(output);
        if (ui) resolve(ui[1]);
      });
      child.stderr.on('data', (chunk) => (output += chunk));
      child.once('exit', (code) => reject(new Error(`host exited with ${code}:\n${output}`)));
    });
    const toUiMs = performance.now() - started;
    if (signedIn) {
      const page = await fetch(address);
      const html = await page.text();
      const script = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
      if (script) await (await fetch(new URL(script, address))).arrayBuffer();
    }
    await sleep(settleMs);
    return { toUiMs, ...usage(child.pid!) };
  } finally {
    await new Promise((resolve) => {
      if (child.exitCode !== null) return resolve(undefined);
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
    fs.rmSync(home, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The bundle under test is the tree's own, built now (under the lock the other builds take).
  const build = spawnSync('flock', ['/tmp/lumora-build.lock', process.execPath, 'scripts/build-host.mjs'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the host did not build');
  const sim = await startSimulator();
  const control = new SimControl(sim.addresses);
  const env = {
    peers: JSON.stringify(sim.env()),
    // Every start is the same box: one device id, as the drive lets ten devices of an account in.
    preferences: JSON.stringify({
      ...(await control.signedInPreferences()),
      device_id: crypto.randomBytes(16).toString('hex'),
    }),
  };
  const results = new Map<string, Start[]>();
  const record = (key: string, start: Start) => results.set(key, [...(results.get(key) ?? []), start]);
  try {
    // One start of each first, not counted: the disk cache warms for both.
    for (const subject of subjects) await startOnce(subject.command, env, false);
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? subjects : [...subjects].reverse();
      for (const signedIn of [false, true]) {
        for (const subject of order)
          record(`${subject.name} ${signedIn}`, await startOnce(subject.command, env, signedIn));
      }
    }
  } finally {
    await sim.close();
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
