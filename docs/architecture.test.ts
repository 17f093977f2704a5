import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { appRouter } from '../src/host/bridge/router.js';

// The design document names files and bridge calls in backticks; a rename
// that leaves it behind fails here.
const docsDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(docsDir, '..');
const doc = fs.readFileSync(path.join(docsDir, 'architecture.md'), 'utf8');

/** Every backticked name outside the drawing's code fence. */
const named = [...doc.replace(/^```[\s\S]*?^```/gm, '').matchAll(/`([^`\n]+)`/g)].map((m) => m[1]);

/** The document's example of a test beside its module. */
const examples = new Set(['x.test.ts', 'x.ts']);
const fileLike = /^[\w.\-/*…<>]+(\.(ts|mjs|js|json|md)|\/)$/;
const paths = [...new Set(named.filter((name) => fileLike.test(name) && !examples.has(name)))];

const subsystems = Object.keys(appRouter._def.record);
const calls = [
  ...new Set(
    named.filter(
      (name) => /^[a-z]+\.[A-Za-z]+$/.test(name) && !fileLike.test(name) && subsystems.includes(name.split('.')[0]),
    ),
  ),
];

/** The tree's files and folders (folders with a trailing "/"), relative to the root. */
function treeEntries(): string[] {
  const skipped = new Set(['.git', 'node_modules', 'dist', 'test-results', 'playwright-report', '.lumora-home']);
  const entries: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      if (skipped.has(entry.name)) continue;
      const relative = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        entries.push(`${relative}/`);
        walk(relative);
      } else entries.push(relative);
    }
  };
  walk('');
  return entries;
}

/**
 * A name stands for the entry it ends: the document writes a path from the
 * root, from src/, or from the folder the paragraph is about. "*", "…" and
 * "<screen>" stand for any part of one name.
 */
function matcherOf(name: string): RegExp {
  const pattern = name
    .split(/(\*|…|<[^>]+>)/)
    .map((part, i) => (i % 2 ? '[^/]*' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`(^|/)${pattern}$`);
}

describe('docs/architecture.md', () => {
  test('every file and folder it names is in the tree', () => {
    const entries = treeEntries();
    expect(paths.length).toBeGreaterThan(100);
    expect(paths.filter((name) => !entries.some((entry) => matcherOf(name).test(entry)))).toEqual([]);
  });

  test('every document it links to is in the tree', () => {
    const links = [...doc.matchAll(/\]\(([^)#]+)\)/g)].map((m) => m[1]).filter((link) => !/^\w+:/.test(link));
    expect(links.length).toBeGreaterThan(0);
    expect(links.filter((link) => !fs.existsSync(path.resolve(docsDir, link)))).toEqual([]);
  });

  test('every bridge call it names is on the router', () => {
    const procedures = Object.keys(appRouter._def.procedures);
    expect(calls.length).toBeGreaterThan(5);
    expect(calls.filter((call) => !procedures.includes(call))).toEqual([]);
  });
});
