import { describe, expect, it } from 'vitest';
import { parseStartLink, withoutStartLink } from './start_link';

describe('parseStartLink', () => {
  it.each([
    ['?owner=Ab-c_9', { kind: 'owner', code: 'Ab-c_9' }],
    ['?pair=xyz&lang=zh', { kind: 'pair', code: 'xyz' }],
    ['?lang=zh&invite=inv%2B1', { kind: 'invite', code: 'inv+1' }],
    ['?invite=i&owner=o', { kind: 'owner', code: 'o' }],
    ['?owner=', null],
    ['?owner=%20%20', null],
    ['?pairing=abc', null],
    ['', null],
  ])('reads %j as %j', (search, expected) => {
    expect(parseStartLink(search)).toEqual(expected);
  });
});

describe('withoutStartLink', () => {
  it.each([
    ['https://a.example/?owner=abc', 'https://a.example/'],
    ['https://a.example/comics/?lang=zh&pair=abc#top', 'https://a.example/comics/?lang=zh#top'],
    ['https://a.example/?invite=1&owner=2&pair=3&x=y', 'https://a.example/?x=y'],
    ['https://a.example/?x=y', 'https://a.example/?x=y'],
  ])('takes the account step out of %s', (href, expected) => {
    expect(withoutStartLink(href)).toBe(expected);
  });
});
