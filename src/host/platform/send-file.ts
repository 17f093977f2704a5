import fs from 'node:fs';
import type http from 'node:http';
import { pipeline } from 'node:stream';

/**
 * Streams a file (or a byte range of it) as the body of `res`. The file is
 * closed however the answer ends: sent, failed, or dropped by the page half
 * way (a plain `pipe` keeps the descriptor open for a listener that left).
 */
export function sendFile(file: string, res: http.ServerResponse, range?: { start: number; end: number }): void {
  pipeline(fs.createReadStream(file, range), res, () => {
    // A read error or a dropped connection: both ends are destroyed already.
  });
}
