import { LumoraError } from './lumora-error.js';

/**
 * Addresses of the local media proxy, which the video player opens instead of
 * the drive's own addresses. Pure text rules, shared by host and UI. Each form
 * is put after the proxy's base: its origin followed by the capability segment
 * of this start ("http://127.0.0.1:19193/<capability>"), which the host hands
 * out; the proxy refuses every path without it.
 */

/** The proxy's origin with its default port (a base still lacks the capability segment). */
export const defaultProxyOrigin = 'http://127.0.0.1:19193';

/** The proxy's origin for a port other than the default (tests run several hosts). */
export function proxyOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/** The base every proxy address begins with: the origin and this start's capability segment. */
export function proxyBase(port: number, capability: string): string {
  return `${proxyOrigin(port)}/${capability}`;
}

/** A task address the proxy cannot be given: no "?" or no "/media.m3u8". */
export class ProxyAddressError extends LumoraError<'PROXY_ADDRESS_INVALID'> {
  override readonly name = 'ProxyAddressError';
  constructor(
    message: string,
    readonly address: string,
  ) {
    super('PROXY_ADDRESS_INVALID', message);
  }
}

// Characters that may stand anywhere in an address and stay as they are.
const addressSafe = new Set("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=:@/?#");

/**
 * The full-address encoding: characters allowed anywhere in an address stay,
 * every other character becomes "%XX" per byte of its UTF-8 form (upper-case
 * hex), so a space turns into "%20" while ":" and "/" are kept.
 */
export function encodeFullAddress(text: string): string {
  let out = '';
  const utf8 = new TextEncoder();
  for (const char of text) {
    if (addressSafe.has(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * The proxy address of a stream's playlist: "/<fileId>/<template>/media.m3u8",
 * with the drive's playlist address (before its "?") in "m3u8Url" followed by
 * the drive's signing query exactly as it came, so the proxy can put it back.
 */
export function playlistAddress(taskUrl: string, fileId: string, origin: string = defaultProxyOrigin): string {
  const question = taskUrl.indexOf('?');
  if (question < 0) throw new ProxyAddressError('playlist address has no query', taskUrl);
  const base = taskUrl.slice(0, question);
  const queryEnd = taskUrl.indexOf('?', question + 1);
  const query = taskUrl.slice(question + 1, queryEnd < 0 ? undefined : queryEnd);

  const media = taskUrl.indexOf('/media.m3u8');
  if (media < 0) throw new ProxyAddressError('playlist address has no "/media.m3u8"', taskUrl);
  const beforeMedia = taskUrl.slice(0, media);
  const template = beforeMedia.slice(beforeMedia.lastIndexOf('/') + 1);

  return `${origin}/${fileId}/${template}/media.m3u8?m3u8Url=${encodeFullAddress(base)}&${query}`;
}

/** The proxy address of the whole stored file. */
export function sourceFileAddress(fileId: string, origin: string = defaultProxyOrigin): string {
  return `${origin}/4k/${fileId}`;
}

/** The proxy address of a video's thumbnail; `width` pixels wide when given, else at the drive's default size. */
export function thumbnailAddress(fileId: string, origin: string = defaultProxyOrigin, width?: number): string {
  const address = `${origin}/video/thumbnail/${fileId}`;
  return width === undefined ? address : `${address}?width=${width}`;
}
