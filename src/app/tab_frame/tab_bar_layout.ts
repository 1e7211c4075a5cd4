import type { DevicePlatform } from '@/platform/device_platform';

/**
 * Whether the tab bar takes its taller tablet form. The Android app always keeps the phone bar,
 * whatever the screen size; elsewhere a tablet-sized screen gets the tablet bar.
 */
export function usesTabletTabBar(isTablet: boolean, platform: DevicePlatform): boolean {
  return isTablet && platform !== 'android';
}
