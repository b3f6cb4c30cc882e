import type { ExpoConfig } from 'expo/config';

import settings from './app.settings.json';

const config: ExpoConfig = {
  name: 'Vyrn Browser',
  slug: 'vyrn-browser',
  scheme: 'vyrn',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/branding/logo_blue_on_light.png',
  android: {
    package: 'com.vyrn.browser',
    // A browser to Android: web links from other apps (what the default-browser role looks for)
    // and text shared to it.
    intentFilters: [
      {
        action: 'VIEW',
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'http' }, { scheme: 'https' }],
      },
      { action: 'SEND', category: ['DEFAULT'], data: [{ mimeType: 'text/plain' }] },
    ],
    // Only what features use: pages, download notifications (Android 13+), scan to search,
    // voice search, haptic feedback.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.VIBRATE',
    ],
    // Added by dependencies or the template but used by no feature. Downloads reach the public
    // Downloads folder by path on Android 11+ without a permission and fall back to app storage
    // before that.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // Reschedules timed notifications after a reboot; the app schedules none.
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/branding/logo_blue_on_light.png' },
  plugins: [
    'expo-router',
    'expo-font',
    'expo-notifications',
    'expo-camera',
    // Declares the speech service the app talks to (Android 11+ package visibility).
    'expo-speech-recognition',
    // The database is encrypted through SQLCipher while On-Device Sandbox Storage is on.
    ['expo-sqlite', { android: { useSQLCipher: true } }],
    'expo-secure-store',
    // The launch splash before JavaScript runs: the logo on the splash screen's page colour.
    // It stays up until the splash screen's first layout (src/platform/launch-splash).
    [
      'expo-splash-screen',
      {
        image: './assets/branding/logo_blue_on_light.png',
        imageWidth: 96,
        resizeMode: 'contain',
        backgroundColor: '#F4F6F9',
        dark: { image: './assets/branding/logo_blue_on_light.png', backgroundColor: '#0F141A' },
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    ...settings,
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? settings.apiBaseUrl,
  },
};

export default config;
