import type http from 'node:http';

/** The small answers of the media proxy's routes. */

/** Whether the caller asked the proxy to fetch the bytes itself ("shouldProxy=true", exactly). */
export function wantsForwarding(query: string): boolean {
  return new URLSearchParams(query).get('shouldProxy') === 'true';
}

/** 302 to `location`, without a body. */
export function redirect(res: http.ServerResponse, location: string): void {
  res.writeHead(302, { location });
  res.end();
}

/** A short text answer; HEAD gets the headers with a length of 0 and no body. */
export function sendText(req: http.IncomingMessage, res: http.ServerResponse, status: number, text: string): void {
  const head = req.method === 'HEAD';
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': head ? 0 : Buffer.byteLength(text),
  });
  res.end(head ? undefined : text);
}
