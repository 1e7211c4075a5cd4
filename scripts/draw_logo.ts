/**
 * Draws the about-page logo (our own artwork: a green pomelo with a leaf, a little face and a
 * comic speech bubble) and writes `src/assets/tufa.png`. Run with `npx tsx scripts/draw_logo.ts`;
 * the PNG is committed.
 */
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

const size = 384;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 384 384">
  <defs>
    <radialGradient id="peel" cx="0.36" cy="0.32" r="0.78">
      <stop offset="0" stop-color="#E4F7A1"/>
      <stop offset="0.55" stop-color="#9CD34A"/>
      <stop offset="1" stop-color="#4F9A24"/>
    </radialGradient>
    <linearGradient id="leaf" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#6CC04A"/>
      <stop offset="1" stop-color="#2F7D22"/>
    </linearGradient>
  </defs>
  <rect width="384" height="384" fill="#FFFFFF"/>
  <ellipse cx="176" cy="318" rx="112" ry="14" fill="#000000" opacity="0.08"/>
  <path d="M176 92 C 262 92, 296 160, 292 214 C 288 276, 238 314, 176 314 C 114 314, 62 276, 60 214 C 58 158, 92 92, 176 92 Z"
        fill="url(#peel)" stroke="#3E7D1C" stroke-width="5"/>
  <g fill="#3E7D1C" opacity="0.22">
    <circle cx="118" cy="170" r="4"/><circle cx="140" cy="132" r="3.5"/><circle cx="236" cy="150" r="4"/>
    <circle cx="250" cy="236" r="3.5"/><circle cx="104" cy="238" r="3.5"/><circle cx="212" cy="282" r="3"/>
  </g>
  <ellipse cx="128" cy="146" rx="30" ry="17" fill="#FFFFFF" opacity="0.45" transform="rotate(-32 128 146)"/>
  <path d="M176 96 C 176 74, 184 60, 198 50" stroke="#6B4520" stroke-width="9" fill="none" stroke-linecap="round"/>
  <path d="M198 52 C 232 26, 284 34, 300 64 C 262 82, 222 80, 198 52 Z" fill="url(#leaf)"/>
  <path d="M206 54 C 236 56, 262 60, 290 64" stroke="#DDF3C8" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.8"/>
  <circle cx="146" cy="214" r="10" fill="#2B3A1A"/>
  <circle cx="204" cy="214" r="10" fill="#2B3A1A"/>
  <circle cx="149" cy="210" r="3.5" fill="#FFFFFF"/>
  <circle cx="207" cy="210" r="3.5" fill="#FFFFFF"/>
  <ellipse cx="126" cy="240" rx="13" ry="8" fill="#FF9E7A" opacity="0.55"/>
  <ellipse cx="226" cy="240" rx="13" ry="8" fill="#FF9E7A" opacity="0.55"/>
  <path d="M160 240 Q 175 256, 190 240" stroke="#2B3A1A" stroke-width="6" fill="none" stroke-linecap="round"/>
  <path d="M248 96 h92 a22 22 0 0 1 22 22 v50 a22 22 0 0 1 -22 22 h-46 l-30 26 l6 -26 h-22 a22 22 0 0 1 -22 -22 v-50 a22 22 0 0 1 22 -22 z"
        fill="#FFFFFF" stroke="#FF8C00" stroke-width="7" stroke-linejoin="round"/>
  <circle cx="268" cy="143" r="8" fill="#FF8C00"/>
  <circle cx="294" cy="143" r="8" fill="#FF8C00"/>
  <circle cx="320" cy="143" r="8" fill="#FF8C00"/>
</svg>`;

const outFile = path.resolve('src/assets/tufa.png');
mkdirSync(path.dirname(outFile), { recursive: true });
await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(outFile);
console.log(`wrote ${outFile}`);
