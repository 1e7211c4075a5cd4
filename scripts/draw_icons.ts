/**
 * Draws the app icons (our own artwork: a green pomelo with a leaf and a comic speech bubble)
 * and writes the PNG sizes the web manifest and the Android launcher use.
 * Run with `npx tsx scripts/draw_icons.ts`; the outputs are committed.
 */
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

function iconSvg(padding: number): string {
  const s = 512;
  const inner = s - padding * 2;
  const scale = inner / 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFB347"/><stop offset="1" stop-color="#FF8C00"/>
    </linearGradient>
    <radialGradient id="fruit" cx="0.38" cy="0.35" r="0.75">
      <stop offset="0" stop-color="#D8F08A"/><stop offset="0.6" stop-color="#8CC63F"/><stop offset="1" stop-color="#4E8F1F"/>
    </radialGradient>
  </defs>
  <rect width="${s}" height="${s}" fill="url(#bg)"/>
  <g transform="translate(${padding} ${padding}) scale(${scale})">
    <ellipse cx="250" cy="300" rx="170" ry="160" fill="url(#fruit)"/>
    <ellipse cx="190" cy="240" rx="46" ry="30" fill="#FFFFFF" opacity="0.35" transform="rotate(-30 190 240)"/>
    <path d="M250 142 C 250 110, 262 92, 280 80" stroke="#5A3A1A" stroke-width="14" fill="none" stroke-linecap="round"/>
    <path d="M282 84 C 330 50, 392 66, 410 104 C 360 122, 312 118, 282 84 Z" fill="#3F8F2A"/>
    <path d="M330 300 h118 a26 26 0 0 1 26 26 v64 a26 26 0 0 1 -26 26 h-62 l-34 30 v-30 h-22 a26 26 0 0 1 -26 -26 v-64 a26 26 0 0 1 26 -26 z" fill="#FFFFFF" stroke="#5A3A1A" stroke-width="8"/>
    <circle cx="360" cy="358" r="10" fill="#FF8C00"/><circle cx="392" cy="358" r="10" fill="#FF8C00"/><circle cx="424" cy="358" r="10" fill="#FF8C00"/>
  </g>
</svg>`;
}

const outDir = path.resolve('public/icons');
mkdirSync(outDir, { recursive: true });

const targets: Array<{ file: string; size: number; padding: number }> = [
  { file: 'icon-192.png', size: 192, padding: 24 },
  { file: 'icon-512.png', size: 512, padding: 24 },
  { file: 'maskable-512.png', size: 512, padding: 80 },
  { file: 'apple-touch-icon.png', size: 180, padding: 24 },
  { file: 'favicon-64.png', size: 64, padding: 16 },
];

for (const target of targets) {
  await sharp(Buffer.from(iconSvg(target.padding)))
    .resize(target.size, target.size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(outDir, target.file));
}
console.log(`icons written to ${outDir}`);
