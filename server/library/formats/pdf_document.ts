import { createRequire } from 'node:module';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Canvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import { READ_ONLY } from '../../util/open_flags.ts';
import type { DocumentInfo } from './archive_format.ts';

/** PDFs larger than this are not opened at all. */
const MAX_PDF_BYTES = 512 * 1024 * 1024;
/** Embedded images beyond this many pixels are left out of a page rather than decoded. */
const MAX_EMBEDDED_IMAGE_PIXELS = 48_000_000;
// Drawn pages are kept on disk: when these change, raise RENDER_VERSION in rendered_pages.ts.
const TARGET_SHORT_SIDE = 1200;
const MAX_LONG_SIDE = 2400;
const MAX_PIXELS = 12_000_000;
const WEBP_QUALITY = 80;

/** Why a document or one of its pages cannot be shown; `gone` when the file itself is missing. */
export class PdfFailure extends Error {
  override readonly name = 'PdfFailure';
  constructor(
    readonly kind: 'document' | 'page' | 'gone',
    message: string,
  ) {
    super(message);
  }
}

/**
 * pdfjs and the canvas it draws on, loaded by the worker's plain entry: through the TypeScript
 * loader pdfjs would take most of a second longer to load.
 */
export interface PdfLibraries {
  readonly pdfjs: typeof import('pdfjs-dist');
  readonly createCanvas: typeof import('@napi-rs/canvas').createCanvas;
}

interface CanvasAndContext {
  canvas: Canvas | null;
  context: ReturnType<Canvas['getContext']> | null;
}

/** The canvases pdfjs makes for itself come from the same @napi-rs/canvas as the page's. */
function canvasFactoryOf(createCanvas: PdfLibraries['createCanvas']): object {
  return class NapiCanvasFactory {
    create(width: number, height: number): CanvasAndContext {
      const canvas = createCanvas(width, height);
      return { canvas, context: canvas.getContext('2d') };
    }

    reset(target: CanvasAndContext, width: number, height: number): void {
      if (!target.canvas) throw new Error('canvas is not set');
      target.canvas.width = width;
      target.canvas.height = height;
    }

    destroy(target: CanvasAndContext): void {
      if (target.canvas) {
        target.canvas.width = 0;
        target.canvas.height = 0;
      }
      target.canvas = null;
      target.context = null;
    }
  };
}

const pdfjsFolder = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const dataFolder = (name: string): string => path.join(pdfjsFolder, name) + path.sep;

/** An open PDF: its pages are read from the file as pdfjs asks for them, never all at once. */
export interface OpenPdf {
  readonly document: PDFDocumentProxy;
  /** True once a read of the file failed: the document is closed and must be opened anew. */
  broken(): boolean;
  close(): Promise<void>;
}

/** Opens `file`; throws `PdfFailure`. */
export async function openPdf(lib: PdfLibraries, file: string): Promise<OpenPdf> {
  let handle: FileHandle;
  try {
    handle = await open(file, READ_ONLY);
  } catch {
    throw new PdfFailure('gone', 'the PDF is gone');
  }
  const info = await handle.stat();
  if (!info.isFile() || info.size > MAX_PDF_BYTES) {
    await handle.close();
    throw info.isFile()
      ? new PdfFailure(
          'document',
          `the PDF is larger than ${MAX_PDF_BYTES / 1024 / 1024} MiB and is not opened`,
        )
      : new PdfFailure('gone', 'the PDF is no longer a file');
  }
  const size = info.size;
  let readFailure: string | undefined;
  let stop = (): void => undefined;
  // pdfjs asks for byte ranges as it needs them: listing a large scan reads little of it.
  const transport = new lib.pdfjs.PDFDataRangeTransport(size, null);
  transport.requestDataRange = (begin: number, end: number): void => {
    const chunk = new Uint8Array(end - begin);
    handle
      .read(chunk, 0, chunk.length, begin)
      .then(({ bytesRead }) => {
        if (bytesRead !== chunk.length) throw new Error('the PDF became shorter while read');
        transport.onDataRange(begin, chunk);
      })
      .catch((error: unknown) => {
        // Without its bytes pdfjs would wait for ever; ending the task fails what waits.
        readFailure = (error as Error).message;
        stop();
      });
  };
  const task: PDFDocumentLoadingTask = lib.pdfjs.getDocument({
    range: transport,
    length: size,
    disableAutoFetch: true,
    disableStream: true,
    isEvalSupported: false,
    maxImageSize: MAX_EMBEDDED_IMAGE_PIXELS,
    standardFontDataUrl: dataFolder('standard_fonts'),
    cMapUrl: dataFolder('cmaps'),
    cMapPacked: true,
    wasmUrl: dataFolder('wasm'),
    iccUrl: dataFolder('iccs'),
    CanvasFactory: canvasFactoryOf(lib.createCanvas),
    verbosity: lib.pdfjs.VerbosityLevel.ERRORS,
  });
  stop = () => void task.destroy();
  let document: PDFDocumentProxy;
  try {
    document = await task.promise;
  } catch (error) {
    await task.destroy().catch(() => undefined);
    await handle.close().catch(() => undefined);
    throw new PdfFailure('document', readFailure ?? documentFailure(error));
  }
  return {
    document,
    broken: () => readFailure !== undefined,
    async close() {
      await task.destroy().catch(() => undefined);
      await handle.close().catch(() => undefined);
    },
  };
}

function documentFailure(error: unknown): string {
  const name = (error as Error | undefined)?.name;
  if (name === 'PasswordException') return 'the PDF is password protected';
  if (name === 'InvalidPDFException') return 'not a PDF, or a damaged one';
  return `the PDF cannot be opened (${(error as Error | undefined)?.message ?? 'unknown error'})`;
}

/** Title and authors from the document's information dictionary, when it has them. */
export async function documentInfoOf(document: PDFDocumentProxy): Promise<DocumentInfo> {
  const { info } = await document.getMetadata().catch(() => ({ info: {} }));
  const fields = info as Record<string, unknown>;
  const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
  const title = text(fields.Title);
  const authors = text(fields.Author)
    .split(/[;；、]/)
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return {
    ...(title !== '' ? { title } : {}),
    ...(authors.length > 0 ? { authors } : {}),
  };
}

/**
 * The pixel size a page of `width` × `height` points is drawn at: the shorter side about as
 * wide as a phone shows a portrait page sharply, whatever size the page declares.
 */
export function renderSize(width: number, height: number): { width: number; height: number } {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const scale = Math.min(
    TARGET_SHORT_SIDE / short,
    MAX_LONG_SIDE / long,
    Math.sqrt(MAX_PIXELS / (width * height)),
  );
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Draws page `pageNumber` (from 1) and encodes it as WebP; throws `PdfFailure`. */
export async function renderPage(
  lib: PdfLibraries,
  document: PDFDocumentProxy,
  pageNumber: number,
): Promise<Buffer> {
  let pixels: Buffer;
  let size: { width: number; height: number };
  try {
    const page = await document.getPage(pageNumber);
    try {
      const natural = page.getViewport({ scale: 1 });
      if (!(natural.width > 0 && natural.height > 0)) throw new Error('the page has no size');
      size = renderSize(natural.width, natural.height);
      const viewport = page.getViewport({ scale: size.width / natural.width });
      const canvas = lib.createCanvas(size.width, size.height);
      await page.render({
        // pdfjs types its canvas as the browser's; the @napi-rs one answers the same calls.
        canvas: canvas as unknown as HTMLCanvasElement,
        viewport,
      }).promise;
      pixels = canvas.data();
    } finally {
      page.cleanup();
    }
  } catch (error) {
    throw new PdfFailure(
      'page',
      `page ${pageNumber} cannot be drawn (${(error as Error).message ?? 'unknown error'})`,
    );
  }
  // The page is drawn over an opaque white background, so the premultiplied pixels are plain.
  return sharp(pixels, { raw: { width: size.width, height: size.height, channels: 4 } })
    .removeAlpha()
    .webp({ quality: WEBP_QUALITY, effort: 2 })
    .toBuffer();
}
