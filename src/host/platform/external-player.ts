import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { addressForLog } from '../../shared/address-for-log.js';
import { findOnPath } from './browser.js';

/** Players looked for on PATH when no command is configured, in this order. */
export const defaultPlayers = ['mpv', 'vlc'] as const;

export interface ExternalPlayerOptions {
  /**
   * The configured player command line (LUMORA_EXTERNAL_PLAYER): the program,
   * then any arguments of its own, split at white space ("..." or '...' keep
   * spaces inside one word). Empty: the first of mpv and vlc on PATH.
   */
  command: string;
  /** Where to look the program up; the host's own PATH by default. */
  pathVar?: string;
  /** The child's stdio; ignored by default (the player is its own affair). */
  stdio?: StdioOptions;
}

/** What the player is handed: an address of the local media proxy, never an option or a path. */
export function isPlayableAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

/**
 * Splits a command line into words without a shell: white space separates,
 * quotes group, nothing is expanded.
 */
export function splitCommandLine(line: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (const char of line) {
    if (quote) {
      if (char === quote) quote = null;
      else word += char;
    } else if (char === '"' || char === "'") {
      quote = char;
      inWord = true;
    } else if (/\s/.test(char)) {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else {
      word += char;
      inWord = true;
    }
  }
  if (inWord) words.push(word);
  return words;
}

/** The program and its own arguments; undefined when none is installed. */
export function resolvePlayer(options: ExternalPlayerOptions): { program: string; args: string[] } | undefined {
  const pathVar = options.pathVar ?? process.env.PATH ?? '';
  const words = splitCommandLine(options.command);
  if (words.length > 0) {
    const program = findOnPath(words[0]!, pathVar);
    return program ? { program, args: words.slice(1) } : undefined;
  }
  for (const candidate of defaultPlayers) {
    const program = findOnPath(candidate, pathVar);
    if (program) return { program, args: [] };
  }
  return undefined;
}

/**
 * Starts the player on `url`, handed over as ONE argument after the player's
 * own, with no shell in between. Resolves with the running child once the
 * system has started it, or undefined when no player is installed or it
 * could not be started.
 */
export function startExternalPlayer(url: string, options: ExternalPlayerOptions): Promise<ChildProcess | undefined> {
  if (!isPlayableAddress(url)) {
    return Promise.reject(
      Object.assign(new Error(`not a player address: ${url.slice(0, 80)}`), { code: 'EXTERNAL_PLAYER_BAD_URL' }),
    );
  }
  const player = resolvePlayer(options);
  if (!player) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const child = spawn(player.program, [...player.args, url], {
      stdio: options.stdio ?? 'ignore',
      shell: false,
      detached: options.stdio === undefined,
    });
    child.once('spawn', () => {
      if (options.stdio === undefined) child.unref();
      resolve(child);
    });
    child.once('error', (error) => {
      console.log(addressForLog(`外部播放器无法启动: ${player.program} ${error.message}`));
      resolve(undefined);
    });
  });
}

/**
 * "callSystemPlayer": true when the external player was started on `url`,
 * false when none is installed (or it could not be started).
 */
export async function callSystemPlayer(url: string, options: ExternalPlayerOptions): Promise<boolean> {
  return (await startExternalPlayer(url, options)) !== undefined;
}
