import { describe, expect, it } from 'vitest';
import { browserPictureCheck } from './image_cache_fetch';

async function png(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4, 6);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, 4, 6);
  return canvas.convertToBlob({ type: 'image/png' });
}

const svg = new Blob(
  [
    '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="6"><rect width="4" height="6"/></svg>',
  ],
  { type: 'image/svg+xml' },
);

describe('browserPictureCheck', () => {
  it.each([
    { name: 'a PNG', body: png, picture: true },
    { name: 'an SVG (no bitmap decode)', body: async () => svg, picture: true },
    {
      name: 'an HTML error page',
      body: async () => new Blob(['<html>502</html>'], { type: 'text/html' }),
      picture: false,
    },
    {
      name: 'bytes that only claim to be a JPEG',
      body: async () => new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' }),
      picture: false,
    },
  ])('tells whether $name can be drawn', async ({ body, picture }) => {
    expect(await browserPictureCheck(await body())).toBe(picture);
  });
});
