import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Quabri',
  slug: 'quabri',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/branding/dovantri_storefront.png',
  userInterfaceStyle: 'light',
  android: { package: 'lr.quabri.app' },
  ios: { bundleIdentifier: 'lr.quabri.app' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/branding/dovantri_storefront.png' },
  extra: {
    // Empty on the web build: the page's own origin is the service.
    serviceBaseUrl: process.env.QUABRI_SERVICE_URL ?? '',
  },
};

export default config;
