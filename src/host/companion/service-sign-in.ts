import { CredentialKey } from '../credentials/credential-store.js';
import type { CompanionClient } from './companion-client.js';
import { CompanionError } from './companion-error.js';

export interface ServiceSignInDeps {
  client: CompanionClient;
  credentials: { read(key: string): string; write(key: string, value: string): Promise<void> };
  /** The program's version name; "" when it has none. */
  version: string;
}

/**
 * Exchanges the drive account for the companion service's token and stores
 * it under "lumora_server_token". Any failure ends the attempt with its error
 * and stores nothing, so requests keep the token stored earlier.
 */
export async function signInToService({ client, credentials, version }: ServiceSignInDeps): Promise<void> {
  const path = '/login/lumoraLogin';
  const envelope = await client.signedPost(path, {
    id: credentials.read(CredentialKey.userId),
    version,
    nickName: credentials.read(CredentialKey.nickName),
  });
  if (typeof envelope.data !== 'string') {
    throw new CompanionError('CompanionBadPayload', 'companion sign-in answered without a token text', {
      path,
      status: 200,
      body: envelope,
    });
  }
  await credentials.write(CredentialKey.serverToken, envelope.data);
}
