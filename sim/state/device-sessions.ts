import type crypto from 'node:crypto';
import { publicKeyFromHex, verifyDeviceSignature } from './device-signature.js';

/**
 * The device sessions the drive holds: one public key per (user, device id).
 * A new registration for the same pair replaces the key; a drop (the drive's
 * sessions lapsing) forgets every key but keeps the count of registrations,
 * so tests can see how often a client registered.
 *
 * The drive also keeps the devices of a user, at most `slotLimit` of them: a
 * registration of one more device is refused ("limit") until one logs out. A
 * lapsed session keeps its device's slot, as the drive's device list does.
 */
export interface DeviceRegistration {
  userId: string;
  deviceId: string;
  publicKey: string;
  signature: string;
  deviceName: string;
  modelName: string;
}

export type RegisterResult = 'registered' | 'bad-key' | 'bad-signature' | 'limit';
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
  /** Whether the device holds one of the user's slots (false after a logout). */
  slot: boolean;
}

/** The drive's number of devices per user. */
export const defaultSlotLimit = 10;

interface Session {
  key: crypto.KeyObject;
  hex: string;
  deviceName: string;
  modelName: string;
}

export class DeviceSessions {
  private readonly sessions = new Map<string, Session>();
  private readonly counts = new Map<string, { userId: string; deviceId: string; registrations: number }>();
  /** Devices holding a slot, by user. */
  private readonly slots = new Map<string, Set<string>>();
  /** Devices a user may hold; null: any number (the drive before it counted). */
  slotLimit: number | null = defaultSlotLimit;
  /** Whether a malformed x-device-id is refused (403 "UserDeviceIllegality"). */
  checkDeviceIds = true;

  /** Checks the key and the signature before anything is kept; a refused registration leaves the old session as it was. */
  register(r: DeviceRegistration): RegisterResult {
    const key = publicKeyFromHex(r.publicKey);
    if (!key) return 'bad-key';
    if (!verifyDeviceSignature(key, r.deviceId, r.userId, r.signature)) return 'bad-signature';
    const devices = this.slots.get(r.userId) ?? new Set<string>();
    if (!devices.has(r.deviceId) && this.slotLimit !== null && devices.size >= this.slotLimit) return 'limit';
    devices.add(r.deviceId);
    this.slots.set(r.userId, devices);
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

  /**
   * The device logs out: its session ends and its slot is free. A live
   * session must be signed as registered; a lapsed one still frees its slot.
   * False when the device holds nothing, or signed wrongly.
   */
  logout(userId: string, deviceId: string, signature: string): boolean {
    const live = this.sessions.has(sessionKey(userId, deviceId));
    if (live && this.check(userId, deviceId, signature) !== 'valid') return false;
    const slotted = this.slots.get(userId)?.delete(deviceId) ?? false;
    this.sessions.delete(sessionKey(userId, deviceId));
    return live || slotted;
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
        slot: this.slots.get(count.userId)?.has(count.deviceId) ?? false,
        ...(session ? { deviceName: session.deviceName, modelName: session.modelName, pubKey: session.hex } : {}),
      };
    });
  }
}

function sessionKey(userId: string, deviceId: string): string {
  return `${userId}\n${deviceId}`;
}
