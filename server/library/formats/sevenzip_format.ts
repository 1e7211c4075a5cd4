import type { ArchiveFormat } from './archive_format.ts';
import { listInWorker, readInWorker } from './archive_worker_client.ts';

/** 7z archives (`.cb7`), listed and unpacked by 7-Zip in the archive workers. */
export const sevenZipFormat: ArchiveFormat = {
  name: '7z',
  extensions: ['.cb7', '.7z'],
  rendersPages: false,
  list: (file) => listInWorker('7z', file),
  read: (file, member, options) => readInWorker('7z', file, member, options),
};
