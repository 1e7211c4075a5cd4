import { nativePlatformName } from './native_platform';

export type DevicePlatform = 'android' | 'ios' | 'web';

/** Which shell the app runs in: the Android or iOS app, or a browser. */
export function devicePlatform(): DevicePlatform {
  const platform = nativePlatformName();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}
