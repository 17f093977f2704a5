/**
 * Whether a request path, once its percent escapes are decoded, holds a NUL
 * or another control byte (U+0000-U+001F, U+007F), or cannot be decoded at
 * all. Such a path names no file and no route; both servers refuse it with
 * 400 before it reaches a file call or a drive request.
 */
export function pathHoldsControlBytes(rawPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return true;
  }
  return /[\u0000-\u001f\u007f]/.test(decoded);
}
