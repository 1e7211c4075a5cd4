// A worker thread has no TypeScript loader of its own (vitest's transform never reaches it),
// so this plain entry loads the real worker through tsx, however the server was started.
import { tsImport } from 'tsx/esm/api';

await tsImport('./pdf_render_thread.ts', import.meta.url);
