import crypto from 'node:crypto';
import { SimControl } from '../../sim/control-client.js';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../../sim/simulator.js';
import { launchHost, type LaunchedHost, type LaunchOptions } from '../../test-support/e2e/host-launcher.js';

/** The simulated drive a benchmark runs against, and the hosts it starts on it. */
export interface BenchDrive {
  sim: RunningSimulator;
  control: SimControl;
  /** The preferences of an installation signed in to the demo account. */
  preferences: Record<string, string>;
  /**
   * Starts a host (the built bundle, or the sources with `source`) with the
   * drive's peers in its environment, signed in unless `signedIn` is false.
   */
  launchHost(options?: LaunchOptions & { signedIn?: boolean }): Promise<LaunchedHost>;
  close(): Promise<void>;
}

/** Starts the simulator and signs in once; every host started on it is the same box. */
export async function startBenchDrive(simulator: SimulatorOptions = {}): Promise<BenchDrive> {
  const sim = await startSimulator(simulator);
  const control = new SimControl(sim.addresses);
  try {
    // One device id for every host of the run, as the drive lets ten devices of an account in.
    const preferences = { ...(await control.signedInPreferences()), device_id: crypto.randomBytes(16).toString('hex') };
    return {
      sim,
      control,
      preferences,
      launchHost: ({ signedIn = true, ...options } = {}) =>
        launchHost({
          ...options,
          env: { ...sim.env(), ...options.env },
          preferences: signedIn ? { ...preferences, ...options.preferences } : options.preferences,
        }),
      close: () => sim.close(),
    };
  } catch (error) {
    await sim.close();
    throw error;
  }
}
