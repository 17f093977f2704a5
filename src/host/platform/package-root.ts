import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageName = 'lumora';
let found: string | undefined;

/**
 * The installation's folder: the nearest folder above this module whose
 * package.json is Lumora's. Searched rather than counted, because the module
 * runs from src/host/platform under tsx and from the one file of dist/host
 * when built.
 */
export function packageRoot(from?: string): string {
  if (from !== undefined) return searchUp(from);
  return (found ??= searchUp(path.dirname(fileURLToPath(import.meta.url))));
}

function searchUp(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (isLumoraPackage(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`Lumora's package.json not found above ${from}`);
  }
}

function isLumoraPackage(file: string): boolean {
  try {
    return (JSON.parse(fs.readFileSync(file, 'utf8')) as { name?: unknown }).name === packageName;
  } catch {
    return false;
  }
}
