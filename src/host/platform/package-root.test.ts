/*
 * Checks the upward search for the folder whose package.json is named lumora. Two tests search the
 * real installation, from the module's own folder and from a given one; the third builds a small
 * tree where a foreign package lies in between.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { packageRoot } from './package-root.js';

describe('packageRoot', () => {
  test('finds the installation from this folder, as tsx runs it', () => {
    const root = packageRoot();
    expect(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).name).toBe('lumora');
    expect(fs.existsSync(path.join(root, 'src', 'host', 'platform', 'package-root.ts'))).toBe(true);
  });

  test('finds it from a folder of another depth, as the bundle in dist/host runs it', () => {
    const root = packageRoot();
    // The chunks folder need not exist, because a package.json that cannot be read counts as no
    // match and the search moves up.
    expect(packageRoot(path.join(root, 'dist', 'host', 'chunks'))).toBe(root);
  });

  test("passes over another package's package.json on the way up", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-root-'));
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'lumora' }));
    fs.mkdirSync(path.join(dir, 'node_modules', 'other', 'lib'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'node_modules', 'other', 'package.json'), JSON.stringify({ name: 'other' }));
    expect(packageRoot(path.join(dir, 'node_modules', 'other', 'lib'))).toBe(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
