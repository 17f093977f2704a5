import path from 'node:path';
import { startSimulator } from './simulator.js';
import { loadSettings } from '../src/host/settings.js';
import { startHost } from '../src/host/host.js';

// `npm run demo`: the simulator (QR codes confirm themselves after
// LUMORA_SIM_AUTOCONFIRM seconds, 5 by default), then the host with every peer
// setting pointed at it, then the browser unless LUMORA_NO_BROWSER=1.
const basePort = Number(process.env.LUMORA_SIM_PORT || 19300);
const autoConfirm = process.env.LUMORA_SIM_AUTOCONFIRM;
const autoConfirmSeconds = autoConfirm === undefined || autoConfirm === '' ? 5 : Number(autoConfirm);

process.on('unhandledRejection', (reason) => {
  console.log(`Unhandled failure: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
});

const home = process.env.LUMORA_HOME || path.resolve('.lumora-home');
// The demo's tokens outlive a restart, so a signed-in demo stays signed in.
const sim = await startSimulator({
  basePort,
  autoConfirmSeconds,
  stateFile: path.join(home, 'simulator', 'tokens.json'),
});
console.log(`Lumora simulator: ${JSON.stringify(sim.addresses)}`);
console.log(
  autoConfirmSeconds > 0
    ? `QR codes confirm themselves after ${autoConfirmSeconds} s.`
    : `Confirm the QR code by hand at ${sim.addresses.passport}/qrcodeCheck.htm`,
);

try {
  const settings = loadSettings({
    ...process.env,
    LUMORA_HOME: home,
    ...sim.env(),
  });
  const host = await startHost(settings, {
    onAddress: (address) => console.log(`Lumora UI: ${address}`),
  });
  const stop = () => {
    void host
      .close()
      .then(() => sim.close())
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`Lumora cannot start: ${(error as Error).message}`);
  await sim.close();
  process.exit(1);
}
