import { afterEach, describe, expect, it } from 'vitest';
import { allowPageZoom, lockPageZoom } from './viewport_zoom';

const viewport = () => document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content;

describe('page zoom', () => {
  afterEach(() => allowPageZoom());

  it('locks while the reader holds it and gives back what was there, nested locks included', () => {
    allowPageZoom();
    const allowed = viewport();
    expect(allowed).not.toContain('user-scalable=no');
    const first = lockPageZoom();
    const second = lockPageZoom();
    expect(viewport()).toContain('maximum-scale=1');
    expect(viewport()).toContain('user-scalable=no');
    first();
    first();
    expect(viewport()).toContain('user-scalable=no');
    second();
    expect(viewport()).toBe(allowed);
  });

  it('keeps a lock even when the app allows zoom meanwhile', () => {
    const release = lockPageZoom();
    allowPageZoom();
    expect(viewport()).toContain('user-scalable=no');
    release();
    expect(viewport()).not.toContain('user-scalable=no');
  });
});
