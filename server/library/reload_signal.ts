/**
 * Rescans the library when the process gets SIGHUP, the usual "reload" signal
 * (`kill -HUP <pid>`). Returns the function that removes the handler again.
 */
export function onReloadSignal(
  rescan: (reason: string) => Promise<void>,
  log: (line: string) => void,
): () => void {
  const handler = (): void => {
    rescan('SIGHUP').catch((error: unknown) => {
      log(`library: rescan failed (${(error as Error).message})`);
    });
  };
  process.on('SIGHUP', handler);
  return () => {
    process.off('SIGHUP', handler);
  };
}
