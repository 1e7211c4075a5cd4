/**
 * Rescans the library when the process gets SIGUSR1 (`kill -USR1 <pid>`). SIGHUP is left to
 * mean what it means to a program started from a terminal: the terminal closed, so stop.
 * Returns the function that removes the handler again.
 */
export function onReloadSignal(
  rescan: (reason: string) => Promise<void>,
  log: (line: string) => void,
): () => void {
  const handler = (): void => {
    rescan('SIGUSR1').catch((error: unknown) => {
      log(`library: rescan failed (${(error as Error).message})`);
    });
  };
  process.on('SIGUSR1', handler);
  return () => {
    process.off('SIGUSR1', handler);
  };
}
