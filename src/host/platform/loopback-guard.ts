import type { IncomingMessage } from 'node:http';

/**
 * Checks that both loopback servers (the UI server and the media proxy) make
 * before serving anything: a page on another name that resolves to 127.0.0.1
 * (DNS rebinding) must not reach the host through them.
 */

/** A Host header naming loopback by name or address, with the expected port. */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/**
 * Whether a request comes from a page of the server it was sent to: its Origin
 * names the Host it reached, or, when the browser sends no Origin, it marks
 * itself a same-origin fetch.
 */
export function isOwnOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return origin === `http://${req.headers.host}`;
  return req.headers['sec-fetch-site'] === 'same-origin';
}
