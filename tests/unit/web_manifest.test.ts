/*
 * Reads the manifest from the public folder and accepts a missing orientation as well as 'any',
 * since neither locks the screen.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const manifest = JSON.parse(
  readFileSync(new URL('../../public/manifest.webmanifest', import.meta.url), 'utf8'),
) as Record<string, unknown>;

describe('the web app manifest', () => {
  it('lets an installed app turn with the screen, so pages can be read in landscape', () => {
    expect(['any', undefined]).toContain(manifest.orientation);
  });
});
