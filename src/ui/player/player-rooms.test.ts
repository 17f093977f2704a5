import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The player's rooms and which rooms each may import. The root (the
 * controller, the screen, the layers, the route and the playback slot) may
 * import every room; no room imports the root, and a room imports another
 * only as this table allows, so the arrows point one way.
 */
const mayImport: Record<string, readonly string[]> = {
  engine: [],
  subtitles: ['engine'],
  peers: ['subtitles'],
  history: ['engine', 'peers'],
  'stored-file': ['engine', 'peers'],
  launch: ['engine', 'peers', 'history'],
  episodes: ['engine', 'peers', 'history'],
  panels: ['engine', 'subtitles'],
};

const playerDir = import.meta.dirname;
const root = '(root)';

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return entry.name.endsWith('.ts') ? [file] : [];
  });
}

/** The room of a file of the player, or null for a file outside it. */
function roomOf(file: string): string | null {
  const rel = path.relative(playerDir, file);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(path.sep);
  return parts.length === 1 ? root : (parts[0] ?? root);
}

/** Every relative import of a file (static, dynamic, type-only, side effect), resolved to a path. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map((ref) => ref.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => path.resolve(path.dirname(file), name));
}

/** The arrows between rooms that the table does not allow, as "file -> import". */
function arrowsBackUp(graph: ReadonlyMap<string, readonly string[]>): string[] {
  const wrong: string[] = [];
  for (const [file, targets] of graph) {
    const from = roomOf(file);
    if (from === null || from === root) continue;
    for (const target of targets) {
      const to = roomOf(target);
      if (to === null || to === from) continue;
      if (to === root || !mayImport[from]?.includes(to)) {
        wrong.push(`${path.relative(playerDir, file)} -> ${path.relative(playerDir, target)}`);
      }
    }
  }
  return wrong;
}

describe('the player folder', () => {
  it('has a row in the table for every room and no room it does not know', () => {
    const rooms = fs
      .readdirSync(playerDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(rooms.sort()).toEqual(Object.keys(mayImport).sort());
  });

  it('has no import from a room back up to the root or across to a room the table does not allow', () => {
    const graph = new Map(sourceFiles(playerDir).map((file) => [file, importsOf(file)]));
    expect(arrowsBackUp(graph)).toEqual([]);
  });

  it('has the target of a playback changed by the controller alone', () => {
    const write =
      /\btarget\.\w+\s*(?:[-+*/]?=(?!=)|\+\+|--)|Object\.assign\(\s*[\w.]*\btarget\b|delete\s+[\w.]*\btarget\./;
    const writers = sourceFiles(playerDir)
      .filter((file) => !file.endsWith('.test.ts'))
      .filter((file) => write.test(fs.readFileSync(file, 'utf8')))
      .map((file) => path.relative(playerDir, file));
    expect(writers).toEqual(['player-controller.ts']);
  });

  it.each([
    ['engine/video-playback.ts', 'player-controller.ts', false],
    ['panels/option-panel.ts', 'episodes/next-episode.ts', false],
    ['engine/playback.ts', 'subtitles/caption-cues.ts', false],
    ['subtitles/caption-cues.ts', 'engine/playback.ts', true],
    ['player-screen.ts', 'panels/option-panel.ts', true],
    ['episodes/episode-flow.ts', 'episodes/next-episode.ts', true],
    ['engine/held-seek.ts', '../focus/remote-key-map.ts', true],
  ])('judges %s -> %s (allowed: %s)', (from, to, allowed) => {
    const file = path.join(playerDir, from);
    const graph = new Map([[file, [path.join(playerDir, to)]]]);
    expect(arrowsBackUp(graph)).toHaveLength(allowed ? 0 : 1);
  });
});
