import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The browser tests run the host as it ships (dist/host). Bundling it takes
// under a second, so every run builds it from today's sources: a test run by
// hand after an edit never tests yesterday's bundle.
export default function buildHost(): void {
  const root = path.resolve(import.meta.dirname, '../..');
  const run = spawnSync(process.execPath, ['scripts/build-host.mjs'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`bundling the host failed (exit ${run.status})`);
}
