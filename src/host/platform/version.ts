/*
 * Reads package.json in the package root from disk, again on each call, and returns its `version`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { packageRoot } from './package-root.js';

/** The program's version name, from package.json. */
export function readVersion(): string {
  const file = path.join(packageRoot(), 'package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}
