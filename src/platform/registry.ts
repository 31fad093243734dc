/** The app-wide registry: one instance per type, kept for the life of the process. */

/** An object that the registry prepares once, when it is first registered. */
export interface Initialisable {
  onInit?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are keys
type Constructor<T> = abstract new (...args: any[]) => T;

const instances = new Map<unknown, object>();

/**
 * Registers `instance` under its class unless one of that class is already held; returns the held
 * instance. A new instance has its `onInit` run once; a later one is discarded untouched.
 */
export function register<T extends object & Initialisable>(instance: T): T {
  const type = instance.constructor;
  const held = instances.get(type);
  if (held) return held as T;
  instances.set(type, instance);
  instance.onInit?.();
  return instance;
}

/** The instance held for `type`, or undefined when none was registered. */
export function lookup<T extends object>(type: Constructor<T>): T | undefined {
  return instances.get(type) as T | undefined;
}

/** Whether an instance of `type` is held. */
export function isRegistered(type: Constructor<object>): boolean {
  return instances.has(type);
}

/** Forgets every instance (tests only: the app never unregisters). */
export function resetRegistry(): void {
  instances.clear();
}
