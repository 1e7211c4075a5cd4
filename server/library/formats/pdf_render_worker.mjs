// The pool's worker thread. pdfjs and its canvas are loaded here, as plain modules: through the
// TypeScript loader pdfjs would take most of a second longer to start. Our TypeScript, which
// the thread has no loader for of its own, comes in through tsx.
import { createRequire } from 'node:module';
import { tsImport } from 'tsx/esm/api';

const canvas = createRequire(import.meta.url)('@napi-rs/canvas');
// pdfjs fills in the canvas globals it lacks from its own copy of @napi-rs/canvas; drawing with
// that copy's paths onto this copy's canvas crashes the process, so this copy's go in first.
globalThis.DOMMatrix ??= canvas.DOMMatrix;
globalThis.ImageData ??= canvas.ImageData;
globalThis.Path2D ??= canvas.Path2D;
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
const { servePdfJobs } = await tsImport('./pdf_render_thread.ts', import.meta.url);
servePdfJobs({ pdfjs, createCanvas: canvas.createCanvas });
