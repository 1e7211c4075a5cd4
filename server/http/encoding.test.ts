import { describe, expect, it } from 'vitest';
import { chooseCoding, varyOnEncoding } from './encoding.ts';

describe('chooseCoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['gzip;q=nonsense', undefined],
    ['deflate', undefined],
  ])('Accept-Encoding %j → %s', (header, coding) => {
    expect(chooseCoding(header, ['br', 'gzip'])).toBe(coding);
  });

  it('offers only what the server has', () => {
    expect(chooseCoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseCoding('br', [])).toBeUndefined();
  });
});

describe('varyOnEncoding', () => {
  it.each([
    [{}, 'Accept-Encoding'],
    [{ Vary: 'Origin' }, 'Origin, Accept-Encoding'],
    [{ Vary: 'accept-encoding' }, 'accept-encoding'],
    [{ Vary: '*' }, '*'],
  ])('%j varies on %s', (headers, vary) => {
    expect(varyOnEncoding(headers)['Vary']).toBe(vary);
  });
});
