import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MANIFEST_BYTES, parseManifest, readManifest } from './series_manifest.ts';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qy-manifest-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function parse(raw: unknown) {
  const warnings: string[] = [];
  const manifest = parseManifest(raw, 'alpha', (line) => warnings.push(line));
  return { manifest, warnings };
}

describe('parseManifest', () => {
  it.each([
    ['description', 42, 'text', { description: undefined }],
    ['status', true, 'text', { status: 'active' }],
    ['channels', 'qingyou-gushi', 'a list of channel names', { channels: [] }],
    ['restricted', 'yes', 'true or false', { restricted: undefined }],
    ['authors', '鸟山明', 'a list of texts', { authors: undefined }],
    ['tags', ['热血', 3], 'a list of texts', { tags: undefined }],
    ['cover', { path: 'c.jpg' }, 'text', { cover: undefined }],
    ['rank', '1', 'a number', { rank: undefined }],
    ['chapterTitles', ['第1话'], 'an object of texts', { chapterTitles: {} }],
    ['createdAt', 20240101, 'text', { createdAt: undefined }],
    ['updatedAt', 'last tuesday', 'an ISO date', { updatedAt: undefined }],
  ])(
    'logs %s of the wrong type by file and field and leaves it out',
    (field, value, kind, kept) => {
      const secret = 'hunter2-private-value';
      const { manifest, warnings } = parse({
        title: '阿尔法',
        [field]: value,
        extra: secret,
      });
      expect(manifest?.title).toBe('阿尔法');
      for (const [key, expected] of Object.entries(kept)) {
        expect((manifest as unknown as Record<string, unknown>)[key]).toEqual(expected);
      }
      expect(warnings).toContain(`alpha/series.json: field "${field}" should be ${kind}; ignored`);
      expect(warnings.join('\n')).not.toContain(secret);
    },
  );

  it('names a wrong-typed chapter title and an entry of the channel list', () => {
    const { manifest, warnings } = parse({
      title: 'A',
      chapterTitles: { '1': '出发', '2': 7 },
      channels: ['qingyou-pai', 3],
    });
    expect(manifest).toMatchObject({ chapterTitles: { '1': '出发' }, channels: ['qingyou-pai'] });
    expect(warnings).toEqual([
      'alpha/series.json: field "channels" should be a list of channel names; ignored',
      'alpha/series.json: field "chapterTitles.2" should be text; ignored',
    ]);
  });

  it('keeps the fields of the right type without a word', () => {
    const { manifest, warnings } = parse({
      title: ' 阿尔法 ',
      description: '简介',
      status: 'completed',
      channels: ['qingyou-gushi'],
      restricted: true,
      cover: 'cover.jpg',
      rank: 2,
      chapterTitles: { '1': '第1话 出发' },
      createdAt: '2024-01-02',
      authors: ['鸟山明', ' 鸟山明 ', ''],
      tags: ['热血'],
      readingDirection: 'rtl',
    });
    expect(warnings).toEqual([]);
    expect(manifest).toEqual({
      title: '阿尔法',
      description: '简介',
      status: 'completed',
      channels: ['qingyou-gushi'],
      restricted: true,
      cover: 'cover.jpg',
      rank: 2,
      chapterTitles: { '1': '第1话 出发' },
      createdAt: '2024-01-02T00:00:00.000Z',
      authors: ['鸟山明'],
      tags: ['热血'],
      readingDirection: 'rtl',
    });
  });

  it.each([[{}], [{ title: '  ' }], [{ title: 5 }]])(
    'reads %j as a series.json that gives no title',
    (raw) => {
      const { manifest } = parse(raw);
      expect(manifest).toEqual({ status: 'active', channels: [], chapterTitles: {} });
    },
  );

  it('names an unknown reading direction and leaves it out', () => {
    const { manifest, warnings } = parse({ readingDirection: 'up' });
    expect(manifest?.readingDirection).toBeUndefined();
    expect(warnings).toEqual(['alpha/series.json: unknown readingDirection, ignored']);
  });

  it.each([[null], [[]], ['title']])('refuses %j', (raw) => {
    expect(parse(raw).manifest).toBeUndefined();
  });
});

describe('readManifest', () => {
  async function read(name: string, bytes: Buffer | string) {
    const file = path.join(dir, name);
    await writeFile(file, bytes);
    const warnings: string[] = [];
    return { manifest: await readManifest(file, 'alpha', (l) => warnings.push(l)), warnings };
  }

  it('accepts a file that starts with a byte-order mark', async () => {
    const bom = Buffer.from([0xef, 0xbb, 0xbf]);
    const body = Buffer.from(JSON.stringify({ title: '带BOM的漫画' }));
    const { manifest, warnings } = await read('bom.json', Buffer.concat([bom, body]));
    expect(manifest?.title).toBe('带BOM的漫画');
    expect(warnings).toEqual([]);
  });

  it.each([
    ['broken JSON', '{"title": ', /not valid JSON/],
    ['a BOM in the middle', `{"title":\uFEFF"A"}`, /not valid JSON/],
  ])('refuses %s with a warning', async (_name, text, warning) => {
    const { manifest, warnings } = await read('bad.json', text);
    expect(manifest).toBeUndefined();
    expect(warnings.join('\n')).toMatch(warning);
  });

  it('refuses a file beyond the size limit without reading it whole', async () => {
    const file = path.join(dir, 'huge.json');
    await writeFile(file, '{"title":"A"}');
    await truncate(file, MAX_MANIFEST_BYTES + 10);
    const warnings: string[] = [];
    expect(await readManifest(file, 'alpha', (l) => warnings.push(l))).toBeUndefined();
    expect(warnings.join('\n')).toMatch(/larger than 1024 KiB/);
  });
});
