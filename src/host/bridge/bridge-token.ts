import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { LumoraError } from '../../shared/lumora-error.js';

/** The file in the config folder that keeps the bridge token between starts. */
export const bridgeTokenFileName = 'bridge-token';

/** What a kept token must look like: 32 base64url characters (24 random bytes) or more. */
const tokenShape = /^[A-Za-z0-9_-]{32,}$/;

/** The token file could not be written; start-up stops on it like on an unreadable preference file. */
export class BridgeTokenError extends LumoraError<'BRIDGE_TOKEN_UNWRITABLE'> {
  override name = 'BridgeTokenError';
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super('BRIDGE_TOKEN_UNWRITABLE', `Cannot write the bridge token file ${file}: ${(cause as Error).message}`, {
      cause,
    });
  }
}

function freshToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The token every bridge call carries. It is kept in the config folder (mode
 * 0600) so that it outlives a restart of the host: a page left open keeps
 * saving progress after the host comes back. Sign-out renews it, so a page of
 * the signed-out account cannot call the bridge any more. A missing or
 * malformed file gets a fresh token.
 */
export class BridgeToken {
  private token: string;

  private constructor(
    private readonly file: string,
    token: string,
  ) {
    this.token = token;
  }

  static load(configDir: string): BridgeToken {
    const file = path.join(configDir, bridgeTokenFileName);
    let kept = '';
    try {
      kept = fs.readFileSync(file, 'utf8').trim();
    } catch {
      // Missing or unreadable: a fresh one is written below.
    }
    const bridgeToken = new BridgeToken(file, kept);
    if (!tokenShape.test(kept)) bridgeToken.renew();
    else {
      try {
        fs.chmodSync(file, 0o600);
      } catch (error) {
        throw new BridgeTokenError(file, error);
      }
    }
    return bridgeToken;
  }

  get current(): string {
    return this.token;
  }

  /** A new token, written before it is used (temporary file, then rename: a crash leaves the old or the new one). */
  renew(): string {
    const token = freshToken();
    const temporary = `${this.file}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
      fs.writeFileSync(temporary, token, { mode: 0o600 });
      fs.renameSync(temporary, this.file);
    } catch (error) {
      fs.rmSync(temporary, { force: true });
      throw new BridgeTokenError(this.file, error);
    }
    this.token = token;
    return token;
  }
}
