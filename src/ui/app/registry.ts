/** A type to find a service by: its class (or any constructor-like key, whatever its parameters). */
export type ServiceKey<T> = abstract new (...args: never[]) => T;

/**
 * The registry of long-lived UI services, found by type. A find for a type
 * never put is a programming error.
 */
export class ServiceRegistry {
  private readonly services = new Map<unknown, unknown>();

  put<T>(key: ServiceKey<T>, instance: T): void {
    this.services.set(key, instance);
  }

  find<T>(key: ServiceKey<T>): T {
    if (!this.services.has(key)) throw new Error(`No service registered for ${key.name}`);
    return this.services.get(key) as T;
  }

  has<T>(key: ServiceKey<T>): boolean {
    return this.services.has(key);
  }
}

/** The registry of this page, filled by the boot code. */
export const registry = new ServiceRegistry();
