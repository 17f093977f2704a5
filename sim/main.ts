import { startSimulator } from './simulator.js';

// `npm run sim`: every peer on loopback from LUMORA_SIM_PORT (default 19300),
// announced on one line that scripts can parse.
const basePort = Number(process.env.LUMORA_SIM_PORT || 19300);
const autoConfirmSeconds = Number(process.env.LUMORA_SIM_AUTOCONFIRM || 0);

const sim = await startSimulator({ basePort, autoConfirmSeconds });
console.log(`Lumora simulator: ${JSON.stringify(sim.addresses)}`);

const stop = () => {
  void sim.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
