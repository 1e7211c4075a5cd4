import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qingyou.huiguan',
  appName: '青柚绘馆',
  webDir: 'dist',
  // Pinch zoom in the web view; the viewport meta turns it off where a screen zooms by itself.
  zoomEnabled: true,

  android: {
    // The content server of a development setup speaks plain HTTP on the local network.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
