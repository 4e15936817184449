import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ExpoConfig } from 'expo/config';

// Service settings are read at build time; on the web build an empty service address
// means the page's own origin (the service serves the web client itself).
const env = (name: string): string => process.env[name]?.trim() ?? '';

// The Firebase project's own google-services.json is kept out of git (see the README).
// Without it the JavaScript still bundles; only a native build needs it.
const googleServicesFile = env('QUABRI_GOOGLE_SERVICES_FILE') || './google-services.json';
const withFirebase = existsSync(resolve(__dirname, googleServicesFile));

const config: ExpoConfig = {
  name: 'Quabri',
  slug: 'quabri',
  version: '0.2.6',
  orientation: 'portrait',
  icon: './assets/branding/dovantri_storefront.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'lr.quabri.app',
    adaptiveIcon: { foregroundImage: './assets/branding/android_adaptive_foreground.png', backgroundColor: '#FFFFFF' },
    // Android 13 asks for this before showing any notification.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    ...(withFirebase ? { googleServicesFile } : {}),
  },
  plugins: withFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : [],
  ios: { bundleIdentifier: 'lr.quabri.app' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/branding/dovantri_storefront.png', lang: 'en-US' },
  extra: {
    serviceBaseUrl: env('QUABRI_SERVICE_URL'),
    // Comma-separated host names the service's own photo addresses may carry besides the base host.
    serviceHostAliases: env('QUABRI_SERVICE_HOST_ALIASES'),
    publicWebsite: env('QUABRI_PUBLIC_WEBSITE'),
    // The one-line tagline of the about dialog.
    tagline: env('QUABRI_TAGLINE'),
  },
};

export default config;
