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
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/branding/logo_blue_on_light.png' },
  plugins: ['expo-router', 'expo-font', 'expo-notifications'],
  experiments: { typedRoutes: false },
  extra: {
    ...settings,
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? settings.apiBaseUrl,
  },
};

export default config;
