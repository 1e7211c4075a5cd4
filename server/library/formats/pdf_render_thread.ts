/*
 * Answers PDF jobs posted to a worker thread: a job asks either for the page count and document
 * info, or for one page rendered to image bytes. Each job first gets its document from a small
 * cache of open PDFs, keyed by path, size and modification time, and then lists or renders from
 * it. Errors on the way are turned into answers carrying the job's id, so a failed job does not
 * stop the thread from serving the next one.
 */
import { stat } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import type { DocumentInfo } from './archive_format.ts';
import {
  PdfFailure,
  documentInfoOf,
  openPdf,
  renderPage,
  type OpenPdf,
  type PdfLibraries,
} from './pdf_document.ts';

export type PdfTask =
  { readonly kind: 'list' } | { readonly kind: 'render'; readonly page: number };

export interface PdfJob {
  readonly id: number;
  readonly file: string;
  readonly task: PdfTask;
}

export type PdfAnswer =
  | { readonly id: number; readonly ok: true; readonly pages: number; readonly info: DocumentInfo }
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array }
  | {
      readonly id: number;
      readonly ok: false;
      readonly kind: PdfFailure['kind'];
      readonly message: string;
    };

/** Documents kept open, so paging through one PDF does not parse it again for every page. */
const DOCUMENTS_KEPT = 2;
const documents = new Map<string, Promise<OpenPdf>>();

async function documentFor(lib: PdfLibraries, file: string): Promise<OpenPdf> {
  let info;
  try {
    info = await stat(file);
  } catch {
    throw new PdfFailure('gone', 'the PDF is gone');
  }
  if (!info.isFile()) throw new PdfFailure('gone', 'the PDF is no longer a file');
  // A file replaced in place has another size or time, so it is opened anew.
  const key = `${file}|${info.size}|${info.mtimeMs}`;
  // Taking the entry out and setting it again below moves it to the end of the map, which keeps
  // insertion order. The map therefore runs from least to most recently used.
  const kept = documents.get(key);
  documents.delete(key);
  // A kept document counts as unusable when it reports itself broken or when its opening had
  // failed; with nothing kept, this is undefined and the file is opened.
  const usable = await kept?.then((pdf) => !pdf.broken()).catch(() => false);
  if (kept && !usable) closeQuietly(kept);
  const opening = kept && usable ? kept : openPdf(lib, file);
  opening.catch(() => documents.delete(key));
  documents.set(key, opening);
  // Evicts from the front, the least recently used first. With A and B kept, opening C makes three
  // entries, so A is dropped and closed.
  for (const [oldKey, old] of documents) {
    if (documents.size <= DOCUMENTS_KEPT) break;
    documents.delete(oldKey);
    closeQuietly(old);
  }
  return opening;
}

function closeQuietly(opening: Promise<OpenPdf>): void {
  opening.then((pdf) => pdf.close()).catch(() => undefined);
}

async function answer(
  lib: PdfLibraries,
  job: PdfJob,
): Promise<{ answer: PdfAnswer; transfer: ArrayBuffer[] }> {
  try {
    const pdf = await documentFor(lib, job.file);
    if (job.task.kind === 'list') {
      const info = await documentInfoOf(pdf.document);
      return { answer: { id: job.id, ok: true, pages: pdf.document.numPages, info }, transfer: [] };
    }
    if (job.task.page > pdf.document.numPages) {
      throw new PdfFailure('page', `the PDF has no page ${job.task.page}`);
    }
    const webp = await renderPage(lib, pdf.document, job.task.page);
    // Handed over, not copied: a fresh buffer of exactly these bytes.
    const bytes = new Uint8Array(webp);
    return { answer: { id: job.id, ok: true, bytes }, transfer: [bytes.buffer] };
  } catch (error) {
    const failure =
      error instanceof PdfFailure
        ? error
        : new PdfFailure(job.task.kind === 'list' ? 'document' : 'page', String(error));
    return {
      answer: { id: job.id, ok: false, kind: failure.kind, message: failure.message },
      transfer: [],
    };
  }
}

/** Answers the pool's jobs, one at a time as the pool sends them. */
export function servePdfJobs(lib: PdfLibraries): void {
  parentPort?.on('message', (job: PdfJob) => {
    void answer(lib, job).then(({ answer, transfer }) => parentPort?.postMessage(answer, transfer));
  });
}
