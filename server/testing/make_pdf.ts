import PDFDocument from 'pdfkit';
import sharp from 'sharp';

export interface PdfPage {
  /** Page size in points (1/72 inch). */
  readonly width: number;
  readonly height: number;
  /** Fills the whole page, so a rendering can tell which page it shows. */
  readonly background?: string;
  /** JPEG or PNG bytes drawn at the top left, half the page wide. */
  readonly image?: Buffer;
  readonly text?: string;
  /** Rectangles drawn one by one: a page whose drawing takes much memory to prepare. */
  readonly rectangles?: number;
}

export interface PdfOptions {
  readonly title?: string;
  readonly author?: string;
  /** Needed to open the document at all. */
  readonly userPassword?: string;
  /** Only restricts what a reader may do; the document opens without it. */
  readonly ownerPassword?: string;
}

/** A PDF written by PDFKit, one page per entry. */
export function makePdf(pages: readonly PdfPage[], options: PdfOptions = {}): Promise<Buffer> {
  const encrypted = options.userPassword !== undefined || options.ownerPassword !== undefined;
  const doc = new PDFDocument({
    autoFirstPage: false,
    info: {
      ...(options.title !== undefined ? { Title: options.title } : {}),
      ...(options.author !== undefined ? { Author: options.author } : {}),
    },
    ...(encrypted
      ? {
          pdfVersion: '1.7',
          userPassword: options.userPassword,
          ownerPassword: options.ownerPassword ?? 'owner',
          permissions: { printing: 'lowResolution' },
        }
      : {}),
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  for (const page of pages) {
    doc.addPage({ size: [page.width, page.height], margin: 0 });
    if (page.background !== undefined) {
      doc.rect(0, 0, page.width, page.height).fill(page.background);
    }
    for (let i = 0; i < (page.rectangles ?? 0); i += 1) {
      doc.rect(i % page.width, (i * 7) % page.height, 2, 2).fill(i % 2 === 0 ? '#222' : '#ddd');
    }
    if (page.image) doc.image(page.image, 10, 10, { width: page.width / 2 });
    if (page.text !== undefined) {
      doc
        .fillColor('#000')
        .fontSize(18)
        .text(page.text, 10, page.height - 40);
    }
  }
  doc.end();
  return done;
}

/** A small photo-like image of one colour, as JPEG or PNG. */
export function pictureBytes(format: 'jpeg' | 'png', colour: string): Promise<Buffer> {
  const image = sharp({ create: { width: 120, height: 80, channels: 3, background: colour } });
  return (format === 'jpeg' ? image.jpeg() : image.png()).toBuffer();
}
