import type { ExpoConfig } from 'expo/config';

// Deployment settings: built into the app, each overridable by an environment variable at build
// time. The defaults point at the local reference service.
const env = process.env;

const versionName = env.EXPO_PUBLIC_VERSION_NAME || '1.0.0';

export const deployment = {
  serviceRoot: env.EXPO_PUBLIC_SERVICE_ROOT || '',
  downloadSite: env.EXPO_PUBLIC_DOWNLOAD_SITE || '',
  adsAppKey:
    env.EXPO_PUBLIC_ADS_APP_KEY ||
    'kelumclinicdemoapplicationkeyforthelocaladvertisementservicestandinabc',
  firstZoneId: env.EXPO_PUBLIC_FIRST_ZONE_ID || '5f1a2b3c4d5e6f7a8b9c0d1e',
  secondZoneId: env.EXPO_PUBLIC_SECOND_ZONE_ID || '6a7b8c9d0e1f2a3b4c5d6e7f',
  versionName,
  mapTiles: env.EXPO_PUBLIC_MAP_TILES || '',
  replyLimitMb: env.EXPO_PUBLIC_REPLY_LIMIT_MB || '16',
};

const config: ExpoConfig = {
  name: 'کلوم کلینیک',
  slug: 'kelum-clinic',
  version: versionName,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  scheme: 'kelumclinic',
  android: {
    package: 'ir.kelum.clinic',
    versionCode: 1,
    permissions: ['CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
    config: { googleMaps: { apiKey: env.GOOGLE_MAPS_API_KEY || '' } },
  },
  ios: {
    bundleIdentifier: 'ir.kelum.clinic',
    infoPlist: {
      NSCameraUsageDescription: 'برای عکس گرفتن از مدارک پزشکی',
      NSPhotoLibraryUsageDescription: 'برای انتخاب مدارک پزشکی',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'کلوم کلینیک',
    // Screen readers pick the voice by the page's language; the layout direction stays left to right.
    lang: 'fa',
    favicon: './assets/favicon.png',
  },
  plugins: ['expo-font', 'expo-secure-store'],
  extra: deployment,
};

export default config;
