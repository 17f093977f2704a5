import type crypto from 'node:crypto';
import { publicKeyFromHex, verifyDeviceSignature } from './device-signature.js';

/**
 * The device sessions the drive holds: one public key per (user, device id).
 * A new registration for the same pair replaces the key; a drop (the drive's
 * sessions lapsing) forgets every key but keeps the count of registrations,
 * so tests can see how often a client registered.
 */
export interface DeviceRegistration {
  userId: string;
  deviceId: string;
  publicKey: string;
  signature: string;
  deviceName: string;
  modelName: string;
}

export type RegisterResult = 'registered' | 'bad-key' | 'bad-signature';
export type SessionCheck = 'valid' | 'offline' | 'bad-signature';

/** What the control API shows of one device. */
export interface DeviceSessionView {
  user_id: string;
  device_id: string;
  /** Registrations since the simulator started, drops included. */
  registrations: number;
  /** False after a drop until the device registers again. */
  active: boolean;
  deviceName?: string;
  modelName?: string;
  /** The public key registered last (hex), when active. */
  pubKey?: string;
}

interface Session {
  key: crypto.KeyObject;
  hex: string;
  deviceName: string;
  modelName: string;
}

export class DeviceSessions {
  private readonly sessions = new Map<string, Session>();
  private readonly counts = new Map<string, { userId: string; deviceId: string; registrations: number }>();

  /** Checks the key and the signature before anything is kept; a refused registration leaves the old session as it was. */
  register(r: DeviceRegistration): RegisterResult {
    const key = publicKeyFromHex(r.publicKey);
    if (!key) return 'bad-key';
    if (!verifyDeviceSignature(key, r.deviceId, r.userId, r.signature)) return 'bad-signature';
    const id = sessionKey(r.userId, r.deviceId);
    this.sessions.set(id, { key, hex: r.publicKey, deviceName: r.deviceName, modelName: r.modelName });
    const count = this.counts.get(id) ?? { userId: r.userId, deviceId: r.deviceId, registrations: 0 };
    count.registrations += 1;
    this.counts.set(id, count);
    return 'registered';
  }

  /** Whether a file request of this user from this device may pass. */
  check(userId: string, deviceId: string, signature: string): SessionCheck {
    const session = this.sessions.get(sessionKey(userId, deviceId));
    if (!session) return 'offline';
    return verifyDeviceSignature(session.key, deviceId, userId, signature) ? 'valid' : 'bad-signature';
  }

  /** Every session lapses at once. */
  dropAll(): void {
    this.sessions.clear();
  }

  view(): DeviceSessionView[] {
    return [...this.counts].map(([id, count]) => {
      const session = this.sessions.get(id);
      return {
        user_id: count.userId,
        device_id: count.deviceId,
        registrations: count.registrations,
        active: session !== undefined,
        ...(session ? { deviceName: session.deviceName, modelName: session.modelName, pubKey: session.hex } : {}),
      };
    });
  }
}

function sessionKey(userId: string, deviceId: string): string {
  return `${userId}\n${deviceId}`;
}
