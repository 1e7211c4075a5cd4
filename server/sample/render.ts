/*
 * Draws covers and pages as SVG strings and finds out whether Chinese text can be drawn at all.
 * The random choices come from a Prng keyed by series, chapter and page, so a picture follows from
 * its input and nothing has to be stored. Shapes are collected first and labels after them,
 * because SVG paints in document order, and svgDocument wraps the result. The font check is not
 * applied here: callers pass its answer, or their own, as a TextMode.
 */
import { execFileSync } from 'node:child_process';
import { Prng } from './prng.ts';

/**
 * The drawing code uses fixed coordinates (150 as the cover's centre, 680 as a panel's right
 * edge), so changing a size here does not rescale the picture.
 */
export const COVER_WIDTH = 300;
export const COVER_HEIGHT = 400;
export const PAGE_WIDTH = 720;
export const PAGE_HEIGHT = 1040;

/**
 * Undefined means not asked yet. The answer, a failure included, lasts for the life of the
 * process, so a font installed later counts only after a restart.
 */
let chineseFont: boolean | undefined;

/**
 * Whether fontconfig knows a font with Chinese glyphs. Without one, librsvg draws boxes, so the
 * images then say where the reader is in Latin letters and digits instead.
 */
export function hasChineseFont(): boolean {
  if (chineseFont === undefined) {
    try {
      // This blocks the process, for up to five seconds, but only on the first call. A missing
      // fc-list, an error exit and a timeout all throw and count as no font.
      const out = execFileSync('fc-list', [':lang=zh', 'family'], {
        encoding: 'utf8',
        timeout: 5000,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      chineseFont = out.trim().length > 0;
    } catch {
      chineseFont = false;
    }
  }
  return chineseFont;
}

export interface TextMode {
  readonly chinese: boolean;
}

/**
 * The names are in single quotes because the list goes inside a double-quoted attribute.
 */
const FONT_FAMILY =
  "'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'DejaVu Sans', sans-serif";

/**
 * The ampersand must go first. Replaced last, it would turn the fresh &lt; into &amp;lt;.
 */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * JavaScript's % keeps the sign, hence the second turn: -30 becomes 330, and 559 becomes 199.
 */
function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(((h % 360) + 360) % 360)}, ${s}%, ${l}%)`;
}

/**
 * Here y is the baseline. The outline grows with the size (84 gives 4, 20 gives 1) and is painted
 * under the fill, so it does not thin the letters.
 */
function text(
  x: number,
  y: number,
  size: number,
  content: string,
  options: { weight?: 'bold'; fill?: string; anchor?: 'middle' | 'start' } = {},
): string {
  const weight = options.weight ? ` font-weight="${options.weight}"` : '';
  return (
    `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${size}"${weight}` +
    ` text-anchor="${options.anchor ?? 'middle'}" fill="${options.fill ?? '#fff'}"` +
    ` stroke="rgba(0,0,0,0.35)" stroke-width="${Math.max(1, Math.round(size / 24))}" paint-order="stroke">` +
    `${escapeXml(content)}</text>`
  );
}

export interface CoverInput {
  readonly seriesId: string;
  readonly title: string;
  readonly slug: string;
}

/** A 300×400 cover: seeded colours and shapes with the series' name. */
export function coverSvg(input: CoverInput, mode: TextMode): string {
  const rng = new Prng(`cover|${input.seriesId}`);
  // The hue must stay the first draw: pageSvg repeats it from the same key. Adding or moving a
  // draw also changes the ones after it.
  const hue = rng.int(0, 359);
  const shapes: string[] = [];
  for (let i = 0; i < 6; i += 1) {
    const cx = rng.int(0, COVER_WIDTH);
    const cy = rng.int(0, COVER_HEIGHT - 120);
    const r = rng.int(18, 90);
    shapes.push(
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${hsl(hue + rng.int(60, 200), 80, 75)}" fill-opacity="${(0.25 + rng.next() * 0.4).toFixed(2)}"/>`,
    );
  }
  const stripe = rng.int(-30, 30);
  shapes.push(
    `<path d="M0 ${250 + stripe} Q150 ${200 - stripe} 300 ${260 + stripe} L300 400 L0 400 Z" fill="rgba(0,0,0,0.28)"/>`,
  );
  const id = input.seriesId.toUpperCase();
  const labels: string[] = [];
  if (mode.chinese) {
    // Assumes a glyph about as wide as the font size, to keep the title within 260 of 300 units:
    // nine characters give 28, five stop at 44.
    const size = Math.min(44, Math.floor(260 / Math.max(1, input.title.length)));
    labels.push(text(150, 330, size, input.title, { weight: 'bold' }));
    labels.push(text(150, 372, 20, id));
  } else {
    labels.push(text(150, 110, 84, id, { weight: 'bold' }));
    const words = input.slug
      .toUpperCase()
      .split('-')
      .filter((w) => w.length > 0);
    // Lines past the third are dropped. THOUSAND-PAGE-SCROLL becomes "THOUSAND PAGE" (13
    // characters) and "SCROLL".
    const lines = wrapWords(words, 14).slice(0, 3);
    lines.forEach((line, index) => {
      labels.push(text(150, 310 + index * 32, 26, line, { weight: 'bold' }));
    });
  }
  return svgDocument(COVER_WIDTH, COVER_HEIGHT, hsl(hue, 70, 55), hsl(hue + 45, 75, 35), [
    ...shapes,
    ...labels,
  ]);
}

export interface PageInput {
  readonly seriesId: string;
  readonly title: string;
  readonly slug: string;
  readonly chapterNumber: number;
  readonly page: number;
  readonly pageCount: number;
}

/** A 720×1040 page: a few seeded comic panels and big text saying where the reader is. */
export function pageSvg(input: PageInput, mode: TextMode): string {
  const rng = new Prng(`page|${input.seriesId}|${input.chapterNumber}|${input.page}`);
  // Takes the cover's first draw again, so pages share their cover's hue.
  const hue = new Prng(`cover|${input.seriesId}`).int(0, 359);
  const parts: string[] = [];
  const panelTop = 150;
  const panelBottom = 1000;
  const rows = rng.int(2, 3);
  const rowHeight = (panelBottom - panelTop) / rows;
  for (let row = 0; row < rows; row += 1) {
    const y = Math.round(panelTop + row * rowHeight);
    // Zero means one panel across the row. Otherwise two panels leave a 20-unit gutter around the
    // split, and neither is narrower than 210.
    const split = rng.next() < 0.5 ? 0 : rng.int(260, 460);
    const cells: [number, number][] =
      split === 0
        ? [[40, 680]]
        : [
            [40, split - 10],
            [split + 10, 680],
          ];
    for (const [x0, x1] of cells) {
      const w = x1 - x0;
      const h = Math.round(rowHeight - 24);
      parts.push(
        `<rect x="${x0}" y="${y}" width="${w}" height="${h}" rx="10" fill="${hsl(hue + rng.int(-30, 30), 45, 92)}" stroke="#222" stroke-width="5"/>`,
      );
      const cx = x0 + rng.int(Math.round(w * 0.25), Math.round(w * 0.75));
      const cy = y + rng.int(Math.round(h * 0.35), Math.round(h * 0.7));
      // At most a quarter of the shorter side, while the centre stays about that far from the
      // edges, so the circle keeps within its panel.
      const r = rng.int(28, Math.max(30, Math.round(Math.min(w, h) / 4)));
      parts.push(
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${hsl(hue + rng.int(90, 270), 70, 62)}" stroke="#222" stroke-width="4"/>`,
      );
      if (rng.next() < 0.6) {
        // The bubble is 160 wide, so the largest offset, w - 200, leaves 20 units free on the
        // right.
        const bx = x0 + 20 + rng.int(0, Math.max(0, w - 200));
        parts.push(
          `<ellipse cx="${bx + 80}" cy="${y + 50}" rx="80" ry="30" fill="#fff" stroke="#222" stroke-width="3"/>`,
        );
      }
    }
  }
  const id = input.seriesId.toUpperCase();
  if (mode.chinese) {
    parts.push(text(360, 70, 40, input.title, { weight: 'bold' }));
    parts.push(text(360, 122, 34, `第${input.chapterNumber}话`));
    parts.push(`<rect x="110" y="470" width="500" height="140" rx="24" fill="rgba(0,0,0,0.55)"/>`);
    parts.push(
      text(360, 565, 64, `第${input.page}页 / 共${input.pageCount}页`, { weight: 'bold' }),
    );
  } else {
    parts.push(text(360, 84, 60, `${id} · CH ${input.chapterNumber}`, { weight: 'bold' }));
    parts.push(text(360, 128, 26, input.slug.toUpperCase().replace(/-/g, ' ')));
    parts.push(`<rect x="130" y="460" width="460" height="160" rx="24" fill="rgba(0,0,0,0.55)"/>`);
    parts.push(text(360, 570, 88, `P ${input.page} / ${input.pageCount}`, { weight: 'bold' }));
  }
  return svgDocument(PAGE_WIDTH, PAGE_HEIGHT, hsl(hue, 55, 80), hsl(hue + 30, 60, 60), parts);
}

/** The one cover shared by all benchmark series, so thousands of them cost one image. */
export function genericCoverSvg(): string {
  return svgDocument(COVER_WIDTH, COVER_HEIGHT, hsl(200, 30, 70), hsl(220, 35, 45), [
    text(150, 215, 56, 'BENCH', { weight: 'bold' }),
  ]);
}

/**
 * The body goes in as it is, so text must be escaped before it gets here.
 */
function svgDocument(
  width: number,
  height: number,
  from: string,
  to: string,
  body: string[],
): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    body.join('') +
    `</svg>`
  );
}

/**
 * Greedy wrapping. A word longer than the width keeps a line to itself, uncut, and an empty list
 * gives no lines.
 */
function wrapWords(words: readonly string[], width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= width) line = `${line} ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}
