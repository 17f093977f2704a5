/**
 * Log lines and error texts shown to the viewer never carry an address's
 * query: the drive's storage addresses are signed there ("x-oss-signature",
 * "auth_key"), the proxy's with the drive's signing keys, the UI's with the
 * bridge token. Every subsystem passes its addresses, or whole messages that
 * may hold some, through this one function.
 */

// An address: a scheme and "//", or a path from "/", up to its "?"; its query
// runs to the next white space or quote (or the end).
const addressWithQuery = /((?:[a-z][a-z0-9+.-]*:\/\/|\/)[^\s?"'<>]*)\?[^\s"'<>]*/gi;

/**
 * `text` with every address in it cut at its "?" (the "?" goes too). A text
 * that is one address, absolute or a bare path, is cut the same way; text
 * without an address is unchanged.
 */
export function addressForLog(text: string): string {
  return text.replace(addressWithQuery, '$1');
}
