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

/**
 * 200 with an upstream answer read whole (a playlist, a warmed segment): its
 * headers, but not those of the upstream hop's transfer (the body went
 * through the fetch's decoding) nor its CORS headers (the proxy sets its own).
 */
export function sendWhole(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  answer: { bytes: Buffer; headers: Record<string, string> },
): void {
  const headers: http.OutgoingHttpHeaders = { ...answer.headers };
  for (const name of ['content-encoding', 'transfer-encoding', 'connection', 'keep-alive']) delete headers[name];
  for (const name of Object.keys(headers)) if (name.startsWith('access-control-')) delete headers[name];
  const head = req.method === 'HEAD';
  headers['content-length'] = head ? '0' : String(answer.bytes.length);
  res.writeHead(200, headers);
  res.end(head ? undefined : answer.bytes);
}
