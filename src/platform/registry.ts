/**
 * The process-wide registry of singletons (controllers and services). `findOrCreate` returns
 * the registered instance of a class or creates, registers and returns a new one; the
 * `onRegister` hook runs once, right after registration (controllers start their loads there).
 * Tests call `resetRegistry()` so that every test starts with fresh singletons.
 */
type AnyClass = abstract new (...args: never[]) => unknown;

const instances = new Map<AnyClass, unknown>();

export function findOrCreate<T>(
  type: abstract new (...args: never[]) => T,
  create: () => T,
  onRegister?: (instance: T) => void,
): T {
  if (instances.has(type)) return instances.get(type) as T;
  const instance = create();
  instances.set(type, instance);
  onRegister?.(instance);
  return instance;
}

export function isRegistered(type: AnyClass): boolean {
  return instances.has(type);
}

export function resetRegistry(): void {
  instances.clear();
}
