/** True for an error of the file system itself (ENOENT, EACCES, EIO …), which callers see as it is. */
export function isSystemError(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string';
}
