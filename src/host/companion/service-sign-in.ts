import type { CredentialWriter } from '../credentials/credential-store.js';
import type { CompanionClient } from './companion-client.js';
import { CompanionError } from './companion-error.js';

export interface ServiceSignInDeps {
  client: CompanionClient;
  credentials: CredentialWriter;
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
    id: credentials.read('user_id'),
    version,
    nickName: credentials.read('nick_name'),
  });
  if (typeof envelope.data !== 'string') {
    throw new CompanionError('CompanionBadPayload', 'companion sign-in answered without a token text', {
      path,
      status: 200,
      body: envelope,
    });
  }
  await credentials.write('lumora_server_token', envelope.data);
}
