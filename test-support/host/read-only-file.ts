import fs from 'node:fs';
import { execFileSync } from 'node:child_process';

/**
 * Makes `file` one this process cannot write: mode 0444, and for root (whom
 * the mode does not stop) the immutable attribute as well. The answer undoes it.
 */
export function makeReadOnly(file: string): () => void {
  fs.chmodSync(file, 0o444);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chattr', ['+i', file]);
  return () => {
    if (asRoot) execFileSync('chattr', ['-i', file]);
    fs.chmodSync(file, 0o644);
  };
}
