/**
 * Draws the app icons (our own artwork: a green pomelo with a leaf and a comic speech bubble)
 * and writes the PNG sizes the web manifest and the Android launcher use.
 * Run with `npx tsx scripts/draw_icons.ts`; the outputs are committed.
 */
import sharp from 'sharp';
import { mkdirSync, statSync } from 'node:fs';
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

// Android launcher icons and splash screens, replacing the template's images.
const res = path.resolve('android/app/src/main/res');
const densities: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
try {
  statSync(res);
} catch {
  console.log('no android project; skipped the launcher icons');
  process.exit(0);
}
function fruitOnly(): string {
  // The adaptive-icon foreground: artwork inside the 66 dp safe zone of a 108 dp canvas.
  return iconSvg(120).replace(/<rect width="512" height="512" fill="url\(#bg\)"\/>/, '');
}
for (const [density, scale] of densities) {
  const dir = path.join(res, `mipmap-${density}`);
  mkdirSync(dir, { recursive: true });
  const launcher = Math.round(48 * scale);
  const foreground = Math.round(108 * scale);
  for (const name of ['ic_launcher.png', 'ic_launcher_round.png']) {
    await sharp(Buffer.from(iconSvg(24)))
      .resize(launcher, launcher)
      .png()
      .toFile(path.join(dir, name));
  }
  await sharp(Buffer.from(fruitOnly()))
    .resize(foreground, foreground)
    .png()
    .toFile(path.join(dir, 'ic_launcher_foreground.png'));
}
const splashes: Array<[string, number, number]> = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [folder, width, height] of splashes) {
  const side = Math.round(Math.min(width, height) * 0.4);
  const icon = await sharp(Buffer.from(iconSvg(24)))
    .resize(side, side)
    .png()
    .toBuffer();
  await sharp({ create: { width, height, channels: 4, background: '#FFFFFF' } })
    .composite([{ input: icon, gravity: 'centre' }])
    .png()
    .toFile(path.join(res, folder, 'splash.png'));
}
console.log('android launcher icons and splash screens written');
