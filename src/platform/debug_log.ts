/**
 * The app's debug log. Lines go to the console in development and to an in-memory ring that
 * tests can read; nothing is written to files. Never pass secrets here.
 */
const recent: string[] = [];
const limit = 200;

export function debugLog(line: string): void {
  recent.push(line);
  if (recent.length > limit) recent.shift();
  // Tests read the ring instead of a console full of expected failures.
  if (import.meta.env?.DEV && import.meta.env.MODE !== 'test') console.debug(line);
}

/** What a caught value was, for a log line: an error's name, never its message (which may hold data). */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export function recentDebugLines(): readonly string[] {
  return recent;
}

export function clearDebugLines(): void {
  recent.length = 0;
}
