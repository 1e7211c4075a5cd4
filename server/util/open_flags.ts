import { constants } from 'node:fs';

/**
 * Flags for reading library files: a named pipe put where a file was expected opens at once
 * instead of waiting for a writer (and is then refused for not being a file).
 */
export const READ_ONLY = constants.O_RDONLY | constants.O_NONBLOCK;
