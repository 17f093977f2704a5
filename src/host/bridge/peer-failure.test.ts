/*
 * Checks which error in a chain of causes supplies the peer's status, body and code for the UI.
 * One table holds chains that yield an answer, the other holds values that must give null.
 * `buried` builds chains of a chosen length, so that both a reachable answer and one past the
 * depth limit are covered.
 */
import { describe, expect, test } from 'vitest';
import { DriveError } from '../drive/drive-error.js';
import { SubtitleError } from '../subtitles/subtitle-errors.js';
import { CompanionError } from '../companion/companion-error.js';
import { peerFailureOf } from './peer-failure.js';

const notFound = () =>
  new DriveError('DRIVE_HTTP_STATUS', 'GET /file answered 404', { status: 404, body: { code: 'NotFound.File' } });

/** Wraps `cause` in `levels` plain errors, as a procedure's own failure would. */
function buried(cause: unknown, levels: number): unknown {
  // `buried(x, 3)` gives "level 2" over "level 1" over "level 0" over `x`: the last wrapper made
  // is the outermost, and `x` is the fourth error looked at.
  let error = cause;
  for (let i = 0; i < levels; i++) error = new Error(`level ${i}`, { cause: error });
  return error;
}

describe('the peer answer of a failed host operation', () => {
  test.for([
    {
      name: 'a drive answer keeps its status, body and code',
      error: notFound(),
      peer: { status: 404, body: { code: 'NotFound.File' }, code: 'DRIVE_HTTP_STATUS' },
    },
    {
      name: 'a subtitle site answer without a body gives a null body',
      error: new SubtitleError('SUBTITLE_HTTP', 'GET x answered 503', { status: 503 }),
      peer: { status: 503, body: null, code: 'SUBTITLE_HTTP' },
    },
    {
      name: 'the answer is found down the causes of a plain error',
      error: buried(notFound(), 3),
      peer: { status: 404, body: { code: 'NotFound.File' }, code: 'DRIVE_HTTP_STATUS' },
    },
    {
      name: 'a domain error with no answer is passed over for the answer under it',
      error: new CompanionError('CompanionTransport', 'request failed', {
        cause: new CompanionError('CompanionHttpStatus', 'answered 500', { status: 500, body: 'down' }),
      }),
      peer: { status: 500, body: 'down', code: 'CompanionHttpStatus' },
    },
  ])('$name', ({ error, peer }) => {
    // `toEqual` tells null from undefined, so the case without a body passes only if the missing
    // body was turned into null.
    expect(peerFailureOf(error)).toEqual(peer);
  });

  // The buried case sits just past the limit: with five wrappers the search looks at depths 0 to
  // 4, all plain errors, and stops before the drive error at depth 5. With four wrappers it would
  // still be found.
  test.for([
    { name: 'a domain error without an answer', error: new DriveError('DRIVE_TIMEOUT', 'no answer') },
    {
      name: 'a foreign error whose status is not a peer answer (no duck typing)',
      error: Object.assign(new Error('socket'), { status: 500, code: 'ECONNRESET' }),
    },
    { name: 'a plain object that looks like an answer', error: { status: 404, body: 'x', code: 'X' } },
    { name: 'an answer buried deeper than the causes are followed', error: buried(notFound(), 5) },
    { name: 'nothing at all', error: undefined },
  ])('$name gives no peer answer', ({ error }) => {
    expect(peerFailureOf(error)).toBeNull();
  });
});
