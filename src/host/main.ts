import { loadSettings } from './settings.js';
import { addressForLog } from '../shared/address-for-log.js';
import { startHost } from './host.js';

// Entry point of the host process. Start-up failures end it with one line that
// names the file and the reason.

// Work started without being awaited (the proxy start, history writes, version
// checks) reports its failures here; one bad request never ends the host.
process.on('unhandledRejection', (reason) => {
  const text = reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
  console.log(addressForLog(`Unhandled failure: ${text}`));
});
process.on('uncaughtException', (error) => {
  console.log(addressForLog(`Uncaught error: ${error.stack ?? error.message}`));
});

try {
  const settings = loadSettings();
  const host = await startHost(settings, {
    onAddress: (address) => console.log(`Lumora UI: ${address}`),
  });
  const stop = () => {
    void host.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`Lumora cannot start: ${(error as Error).message}`);
  process.exit(1);
}
