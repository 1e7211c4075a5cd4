import { describe, expect, it } from 'vitest';
import type { DevicePlatform } from '@/platform/device_platform';
import { usesTabletTabBar } from './tab_bar_layout';

describe('usesTabletTabBar', () => {
  it.each<[DevicePlatform, boolean, boolean]>([
    ['android', false, false],
    ['android', true, false],
    ['ios', false, false],
    ['ios', true, true],
    ['web', false, false],
    ['web', true, true],
  ])('on %s with a tablet screen %s: %s', (platform, isTablet, expected) => {
    expect(usesTabletTabBar(isTablet, platform)).toBe(expected);
  });
});
