import { parentPort } from 'node:worker_threads';
import type { ParseAnswer, ParseFailure, ParseJob } from './parse-jobs.js';
import { decodeSubtitleBytes } from './decode-text.js';
import { parseAss } from './ass-parser.js';
import { parseSrt, type LogLine } from './srt-parser.js';
import { readFilesPage, readSearchPage } from './subtitle-pages.js';
import type { SubtitleSource } from '../../shared/subtitle-source.js';

// The parse worker's thread: subtitle files and the subtitle site's pages are
// read here, so the host's own thread keeps answering the proxy and the bridge
// whatever a file holds (parse-worker.ts runs it and gives up after 3 s).

type SubtitleJob = Extract<ParseJob, { kind: 'subtitleSource' }>;

async function run(job: ParseJob, log: LogLine): Promise<unknown> {
  switch (job.kind) {
    case 'subtitleSource':
      return answerOf(await readSubtitle(job, log));
    case 'searchPage':
      return readSearchPage(job.html, job.siteUrl);
    case 'filesPage':
      return readFilesPage(job.html, job.siteUrl, log);
  }
}

/**
 * The bytes decoded in their character set, then "srt" parsed as SRT, "ass"
 * and "ssa" as ASS (any case); other kinds give no cues. The decoded text goes
 * with an ASS file only, for the styled renderer.
 */
async function readSubtitle(job: SubtitleJob, log: LogLine): Promise<SubtitleSource> {
  const { text, encoding } = await decodeSubtitleBytes(job.bytes, { log, encoding: job.encoding });
  const read = { captionName: job.captionName, encoding };
  const kind = job.extension.toLowerCase();
  if (kind === 'srt') return { ...read, kind: 'srt', text: '', cues: parseSrt(text, log) };
  // SSA v4 is read by the same parser: its Format line names the fields.
  if (kind === 'ass' || kind === 'ssa') return { ...read, kind: 'ass', text, cues: parseAss(text, log) };
  return { ...read, kind: '', text: '', cues: [] };
}

/**
 * The page's answer as UTF-8 JSON, made here whole: for a large file it is
 * tens of megabytes, which would hold up the host's thread for a quarter of a
 * second to serialise and longer to build the cues it serialises.
 */
function answerOf(source: SubtitleSource): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(source));
}

function failureOf(error: unknown): ParseFailure {
  const e = error as Partial<ParseFailure> & { tried?: readonly string[] };
  return {
    name: typeof e?.name === 'string' ? e.name : 'Error',
    message: typeof e?.message === 'string' ? e.message : String(error),
    code: e?.code,
    item: e?.item,
    tried: e?.tried ? [...e.tried] : undefined,
    offset: e?.offset,
  };
}

const port = parentPort!;
port.on('message', (job: ParseJob) => {
  const logs: string[] = [];
  const log: LogLine = (line) => logs.push(line);
  run(job, log).then(
    (result) => {
      // The answer's JSON is moved, not copied, to the host's thread.
      const moved = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
      port.postMessage({ kind: 'done', result, logs } satisfies ParseAnswer, moved);
    },
    (error: unknown) => port.postMessage({ kind: 'failed', failure: failureOf(error), logs } satisfies ParseAnswer),
  );
});
port.postMessage({ kind: 'ready' } satisfies ParseAnswer);
