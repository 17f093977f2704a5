import { parentPort } from 'node:worker_threads';
import type { LoadedSource, ParseAnswer, ParseFailure, ParseJob } from './parse-jobs.js';
import { decodeSubtitleBytes } from './decode-text.js';
import { parseAss } from './ass-parser.js';
import { parseSrt, type LogLine } from './srt-parser.js';
import { readFilesPage, readSearchPage } from './subtitle-pages.js';
import { packCues, packedBuffers } from './packed-cues.js';
import type { SubtitleSource } from '../../shared/subtitle-source.js';

// The parse worker's thread: subtitle files and the subtitle site's pages are
// read here, so the host's own thread keeps answering the proxy and the bridge
// whatever a file holds (parse-worker.ts runs it and gives up after 3 s).

async function run(job: ParseJob, log: LogLine): Promise<unknown> {
  switch (job.kind) {
    case 'subtitle':
      return readSubtitle(job.bytes, job.extension, job.encoding, log);
    case 'subtitleSource':
      return sourceAnswer(job.captionName, await readSubtitle(job.bytes, job.extension, job.encoding, log));
    case 'searchPage':
      return readSearchPage(job.html, job.siteUrl);
    case 'filesPage':
      return readFilesPage(job.html, job.siteUrl, log);
  }
}

/** The bytes decoded in their character set, then "srt" parsed as SRT, "ass" and "ssa" as ASS (any case); other kinds give no cues. */
async function readSubtitle(
  bytes: Uint8Array,
  extension: string,
  encoding: string | undefined,
  log: LogLine,
): Promise<LoadedSource> {
  const decoded = await decodeSubtitleBytes(bytes, { log, encoding });
  const read = { text: decoded.text, encoding: decoded.encoding };
  const kind = extension.toLowerCase();
  if (kind === 'srt') return { ...read, kind: 'srt', cues: parseSrt(read.text, log) };
  // SSA v4 is read by the same parser: its Format line names the fields.
  if (kind === 'ass' || kind === 'ssa') return { ...read, kind: 'ass', cues: parseAss(read.text, log) };
  return { ...read, kind: '', cues: [] };
}

/**
 * The page's answer as UTF-8 JSON, made here whole: for a large file it is
 * tens of megabytes, which would hold up the host's thread for a quarter of a
 * second to serialise and longer to build the cues it serialises.
 */
function sourceAnswer(captionName: string, loaded: LoadedSource): Uint8Array {
  const { kind, encoding, cues } = loaded;
  const answer: SubtitleSource = { captionName, kind, encoding, text: kind === 'ass' ? loaded.text : '', cues };
  return new TextEncoder().encode(JSON.stringify(answer));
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
      if (result instanceof Uint8Array) {
        return port.postMessage({ kind: 'done', result, logs } satisfies ParseAnswer, [result.buffer as ArrayBuffer]);
      }
      if (job.kind !== 'subtitle') return port.postMessage({ kind: 'done', result, logs } satisfies ParseAnswer);
      const { cues, ...source } = result as LoadedSource;
      const packed = packCues(cues);
      port.postMessage(
        { kind: 'done', result: { ...source, cues: packed }, logs } satisfies ParseAnswer,
        packedBuffers(packed),
      );
    },
    (error: unknown) => port.postMessage({ kind: 'failed', failure: failureOf(error), logs } satisfies ParseAnswer),
  );
});
port.postMessage({ kind: 'ready' } satisfies ParseAnswer);
