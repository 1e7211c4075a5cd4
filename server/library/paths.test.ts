import { describe, expect, it } from 'vitest';
import { isSafeRelativePath } from './paths.ts';

describe('isSafeRelativePath', () => {
  it.each([
    ['cover.jpg', true],
    ['art/cover.png', true],
    ['../cover.png', false],
    ['art/../../cover.png', false],
    ['/etc/passwd', false],
    ['C:/cover.png', false],
    ['art\\cover.png', false],
    ['cover\0.png', false],
    ['./cover.png', false],
    ['art//cover.png', false],
    ['', false],
  ])('%j is %s', (value, expected) => {
    expect(isSafeRelativePath(value)).toBe(expected);
  });
});
