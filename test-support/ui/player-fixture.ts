/**
 * What the launcher and controller tests share: the simulator, a host started
 * in-process against it with a signed-in store, the bridge client in Node,
 * a port that records every call while passing it on, and a clock stepped by
 * hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSimulator, type RunningSimulator } from '../../sim/simulator.js';
import { SimControl } from '../../sim/control-client.js';
import { loadSettings } from '../../src/host/settings.js';
import { startHost, type RunningHost } from '../../src/host/host.js';
import { createHostClient, createHostFetch, type HostClient } from '../../src/ui/app/host-client.js';
import { hostPlayerPeers, type PlayerPeers } from '../../src/ui/player/peers/player-peers.js';
import type { PlayerClock } from '../../src/ui/player/engine/player-clock.js';

export interface PeerCall {
  name: keyof PlayerPeers;
  args: unknown[];
  /** Settles with the call. */
  done: Promise<unknown>;
}

/** `peers` with every call written to `calls` before it goes on. */
export function recordingPeers(peers: PlayerPeers, calls: PeerCall[]): PlayerPeers {
  const recorded = {} as Record<keyof PlayerPeers, unknown>;
  for (const name of Object.keys(peers) as (keyof PlayerPeers)[]) {
    const call = peers[name] as (...args: unknown[]) => unknown;
    recorded[name] = (...args: unknown[]) => {
      const done = call(...args) as Promise<unknown>;
      calls.push({ name, args: structuredClone(args), done });
      return done;
    };
  }
  return recorded as PlayerPeers;
}

export interface PlayerWorld {
  sim: RunningSimulator;
  control: SimControl;
  host: RunningHost;
  api: HostClient;
  peers: PlayerPeers;
  close(): Promise<void>;
}

export async function startPlayerWorld(): Promise<PlayerWorld> {
  const sim = await startSimulator();
  const control = new SimControl(sim.addresses);
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-player-'));
  const settings = loadSettings({
    ...sim.env(),
    LUMORA_HOME: home,
    LUMORA_UI_PORT: '0',
    LUMORA_PROXY_PORT: '0',
    LUMORA_NO_BROWSER: '1',
  });
  const host = await startHost(settings, { exit: () => {} });
  const session = await control.signInDirect();
  const store = host.services.credentials;
  await store.write('token', session.access_token);
  await store.write('refresh_token', session.refresh_token);
  await store.write('driver_id', session.default_drive_id);
  await store.write('user_id', session.user_id);
  await store.write('nick_name', session.nick_name);
  // On the backup drive, where the tests' videos are.
  await store.write('drive_kind', 'backup');
  const api = createHostClient(host.ui.token, host.ui.origin);
  // The first file request registers the device session (the store holds none
  // yet); made here, so that no test counts its repeated request.
  await api.drive.listFolder.query({ parentFileId: 'root', limit: 1, marker: '' });
  return {
    sim,
    control,
    host,
    api,
    peers: hostPlayerPeers(api, createHostFetch(host.ui.token, host.ui.origin)),
    async close() {
      await host.close();
      await sim.close();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Timers that run only when the test moves time on. */
export class ManualClock implements PlayerClock {
  private time = Date.UTC(2026, 0, 2, 3, 4, 5);
  private timers: { at: number; every: number | null; run: () => void; live: boolean }[] = [];

  now(): number {
    return this.time;
  }

  every(ms: number, run: () => void): () => void {
    const timer = { at: this.time + ms, every: ms, run, live: true };
    this.timers.push(timer);
    return () => void (timer.live = false);
  }

  after(ms: number, run: () => void): () => void {
    const timer = { at: this.time + ms, every: null, run, live: true };
    this.timers.push(timer);
    return () => void (timer.live = false);
  }

  /** Moves time on by `ms`, running each timer due on the way in time order; `step` runs after every 500 ms. */
  advance(ms: number, step?: (now: number) => void): void {
    const end = this.time + ms;
    let nextStep = this.time + 500;
    for (;;) {
      const due = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      const at = Math.min(due?.at ?? Infinity, step ? nextStep : Infinity);
      if (at > end) break;
      this.time = at;
      if (due && due.at === at) {
        if (due.every === null) due.live = false;
        else due.at += due.every;
        due.run();
      } else if (step) {
        nextStep += 500;
        step(this.time);
      }
    }
    this.time = end;
    this.timers = this.timers.filter((t) => t.live);
  }
}
