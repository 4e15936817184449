import type { ExpoConfig } from 'expo/config';

// Service settings are read at build time; on the web build an empty service address
// means the page's own origin (the service serves the web client itself).
const env = (name: string): string => process.env[name]?.trim() ?? '';

const config: ExpoConfig = {
  name: 'Quabri',
  slug: 'quabri',
  version: '0.2.6',
  orientation: 'portrait',
  icon: './assets/branding/dovantri_storefront.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'lr.quabri.app',
    adaptiveIcon: { foregroundImage: './assets/branding/dovantri_storefront.png', backgroundColor: '#FFFFFF' },
  },
  ios: { bundleIdentifier: 'lr.quabri.app' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/branding/dovantri_storefront.png', lang: 'en-US' },
  extra: {
    serviceBaseUrl: env('QUABRI_SERVICE_URL'),
    // Comma-separated host names the service's own photo addresses may carry besides the base host.
    serviceHostAliases: env('QUABRI_SERVICE_HOST_ALIASES'),
    publicWebsite: env('QUABRI_PUBLIC_WEBSITE'),
  },
};

export default config;
