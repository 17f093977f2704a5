/** A peer's answer carried by a failed bridge call: HTTP status, body, and the error's stable code. */
export interface PeerFailure {
  status: number;
  body: unknown;
  code: string | null;
}
