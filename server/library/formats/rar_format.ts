import type { ArchiveFormat } from './archive_format.ts';
import { listInWorker, readInWorker } from './archive_worker_client.ts';

/** RAR 4 and RAR 5 archives (`.cbr`), listed and unpacked by unrar in the archive workers. */
export const rarFormat: ArchiveFormat = {
  name: 'rar',
  extensions: ['.cbr', '.rar'],
  rendersPages: false,
  list: (file) => listInWorker('rar', file),
  read: (file, member, options) => readInWorker('rar', file, member, options),
};
