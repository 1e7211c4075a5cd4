import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allowPageZoom, lockPageZoom } from './viewport_zoom';

let meta: HTMLMetaElement;
const content = () => meta.getAttribute('content') ?? '';
const locked = () => /user-scalable=no/.test(content()) && /maximum-scale=1\b/.test(content());

beforeEach(() => {
  document.querySelectorAll('meta[name="viewport"]').forEach((element) => element.remove());
  meta = document.createElement('meta');
  meta.name = 'viewport';
  meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
  document.head.append(meta);
});

afterEach(() => {
  while (locked()) allowPageZoom();
  meta.remove();
});

describe('page zoom', () => {
  it('is locked while a screen with its own zoom is open, and nested opens keep the lock', () => {
    expect(locked()).toBe(false);
    lockPageZoom();
    expect(locked()).toBe(true);
    lockPageZoom();
    allowPageZoom();
    expect(locked()).toBe(true);
    allowPageZoom();
    expect(locked()).toBe(false);
    expect(content()).toContain('viewport-fit=cover');
  });

  it('is not locked by a leave without an enter', () => {
    allowPageZoom();
    lockPageZoom();
    expect(locked()).toBe(true);
    allowPageZoom();
    expect(locked()).toBe(false);
  });
});
