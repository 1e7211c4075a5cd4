import {
  JobFailed,
  type ArchiveJob,
  type ArchiveProgress,
  type ArchiveResult,
} from './archive_jobs.ts';
import { list7z, read7z } from './sevenzip_jobs.ts';
import { listRar, readRar } from './unrar_jobs.ts';
import { serveJobs } from './wasm_worker_pool.ts';

/** The archive worker: lists RAR and 7z archives and unpacks their members, one job at a time. */
serveJobs<ArchiveJob, ArchiveProgress, ArchiveResult>(async (job, context) => {
  try {
    if (job.op === 'list') {
      const members = job.kind === 'rar' ? await listRar(job.file) : await list7z(job.file);
      return { value: { ok: true, members } };
    }
    await (job.kind === 'rar' ? readRar(job, context) : read7z(job, context));
    return { value: { ok: true } };
  } catch (error) {
    if (error instanceof JobFailed) return { value: { ok: false, failure: error.failure } };
    throw error;
  }
});
