import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { linkForms } from './signing.js';
import { startSimulator } from './simulator.js';

// `npm run demo`: the simulator (QR codes confirm themselves after
// LUMORA_SIM_AUTOCONFIRM seconds, 5 by default), then the host with every peer
// setting pointed at it, then the browser unless LUMORA_NO_BROWSER=1.
const hostEntry = fileURLToPath(new URL('../dist/host/main.js', import.meta.url));
if (!fs.existsSync(hostEntry)) {
  console.error(`No built host at ${hostEntry}: run npm run build (npm run demo does)`);
  process.exit(1);
}
const basePort = Number(process.env.LUMORA_SIM_PORT || 19300);
const autoConfirm = process.env.LUMORA_SIM_AUTOCONFIRM;
const autoConfirmSeconds = autoConfirm === undefined || autoConfirm === '' ? 5 : Number(autoConfirm);

process.on('unhandledRejection', (reason) => {
  console.log(`Unhandled failure: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
});

const home = process.env.LUMORA_HOME || path.resolve('.lumora-home');
// Storage links of a few minutes show their renewals within one sitting.
const linkLifetime = process.env.LUMORA_SIM_LINK_LIFETIME;
const linkLifetimeSec = linkLifetime ? Number(linkLifetime) : undefined;
if (linkLifetimeSec !== undefined && !(Number.isInteger(linkLifetimeSec) && linkLifetimeSec >= 10)) {
  console.error('LUMORA_SIM_LINK_LIFETIME must be a whole number of seconds, 10 or more');
  process.exit(1);
}
const linkForm = choice('LUMORA_SIM_LINK_FORM', linkForms);
const passport = choice('LUMORA_SIM_PASSPORT', ['2026', 'older']);
// The drive's ten devices per user; 0 lets any number in.
const slots = Number(process.env.LUMORA_SIM_DEVICE_SLOTS || 10);
if (!(Number.isInteger(slots) && slots >= 0)) {
  console.error('LUMORA_SIM_DEVICE_SLOTS must be a whole number (0: no limit)');
  process.exit(1);
}
// The drive's per-user flow control; "off" lets any number of calls in.
const rateLimits = choice('LUMORA_SIM_RATE_LIMITS', ['on', 'off']);
// The demo's tokens outlive a restart, so a signed-in demo stays signed in.
const sim = await startSimulator({
  basePort,
  autoConfirmSeconds,
  stateFile: path.join(home, 'simulator', 'tokens.json'),
  linkLifetimeSec,
  linkForm,
  olderPassport: passport === 'older',
  deviceSlots: slots === 0 ? null : slots,
  rateLimits: rateLimits === 'on',
});
// LUMORA_SIM_NEW_VERSION=1: the companion service offers a newer version, so the update offer shows.
if (process.env.LUMORA_SIM_NEW_VERSION === '1') sim.companion.set({ newVersion: true });
console.log(`Lumora simulator: ${JSON.stringify(sim.addresses)}`);
console.log(
  autoConfirmSeconds > 0
    ? `QR codes confirm themselves after ${autoConfirmSeconds} s.`
    : `Confirm the QR code by hand at ${sim.addresses.passport}/qrcodeCheck.htm`,
);

// The host half runs as it does on a TV box: the built bundle under plain node.
const host = spawn(process.execPath, [hostEntry], {
  env: { ...process.env, LUMORA_HOME: home, ...sim.env() },
  stdio: 'inherit',
});
host.once('error', (error) => console.error(`Lumora cannot start: ${error.message}`));
host.once('exit', (code, signal) => {
  void sim.close().finally(() => process.exit(code ?? (signal ? 1 : 0)));
});
const stop = () => host.kill('SIGTERM');
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

/** The environment variable `name`, one of `values` (the first when unset); the demo stops on any other. */
function choice<T extends string>(name: string, values: readonly T[]): T {
  const value = process.env[name] || values[0]!;
  if (!(values as readonly string[]).includes(value)) {
    console.error(`${name} must be ${values.join(' or ')}`);
    process.exit(1);
  }
  return value as T;
}
