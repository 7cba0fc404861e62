import type { ExpoConfig } from 'expo/config';

import {
  androidPermissions,
  blockedAndroidPermissions,
  iosUsageTexts,
} from './plugins/nativeSettings';

// Deployment settings: built into the app, each overridable by an environment variable at build
// time. The defaults point at the local reference service.
const env = process.env;

const versionName = env.EXPO_PUBLIC_VERSION_NAME || '1.0.0';

/** The stores' build number: 1.2.3 → 10203; minor and patch below 100, so that a later name is larger. */
export function versionCodeOf(name: string): number {
  const [major, minor, patch] = /^(\d+)\.(\d+)\.(\d+)$/.exec(name)?.slice(1).map(Number) ?? [];
  const code = major * 10000 + minor * 100 + patch;
  if (!(code > 0) || minor > 99 || patch > 99) {
    throw new Error(
      `EXPO_PUBLIC_VERSION_NAME "${name}": expected major.minor.patch such as 1.2.3, minor and patch 0–99`,
    );
  }
  return code;
}
const versionCode = versionCodeOf(versionName);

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
  // Read by Expo Go and development clients; the native projects get it from withLeftToRight.
  supportsRTL: false,
  forcesRTL: false,
};

// The preview and store profiles (eas.json) set KELUM_RELEASE: such a build must not fall back
// to the local service or go without a map.
if (env.KELUM_RELEASE === '1') {
  const missing = [];
  if (!/^https:\/\/[^/\s]+(\/\S*)?$/.test(deployment.serviceRoot)) {
    missing.push('EXPO_PUBLIC_SERVICE_ROOT (an https:// address)');
  }
  if (!env.GOOGLE_MAPS_API_KEY) missing.push('GOOGLE_MAPS_API_KEY');
  if (missing.length > 0) {
    throw new Error(`A release build needs: ${missing.join(', ')}`);
  }
}

const BRAND_BLUE = '#4C66EE';

const config: ExpoConfig = {
  name: 'کلوم کلینیک',
  slug: 'kelum-clinic',
  version: versionName,
  orientation: 'portrait',
  // Light only: the iOS key below; Android's theme in plugins/withLightInterface.
  icon: './assets/icon.png',
  scheme: 'kelumclinic',
  android: {
    package: 'ir.kelum.clinic',
    versionCode,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND_BLUE },
    permissions: androidPermissions.map((permission) => permission.name),
    blockedPermissions: blockedAndroidPermissions,
    config: { googleMaps: { apiKey: env.GOOGLE_MAPS_API_KEY || '' } },
  },
  ios: {
    bundleIdentifier: 'ir.kelum.clinic',
    buildNumber: String(versionCode),
    supportsTablet: false,
    userInterfaceStyle: 'light',
    infoPlist: { ...iosUsageTexts },
    // Only the standard encryption of HTTPS: no export documentation needed.
    config: { usesNonExemptEncryption: false },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [],
      // The required-reason APIs that the app's libraries call (their own privacy files, joined;
      // the native check keeps this in step with them).
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
        },
      ],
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
  plugins: [
    'expo-font',
    // The token is kept without biometric unlocking: no Face ID reason to give.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-image-picker',
      {
        cameraPermission: iosUsageTexts.NSCameraUsageDescription,
        photosPermission: iosUsageTexts.NSPhotoLibraryUsageDescription,
        // Pictures only: no microphone on either platform.
        microphonePermission: false,
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 240, backgroundColor: BRAND_BLUE },
    ],
    './plugins/withLeftToRight',
    './plugins/withLightInterface',
    './plugins/withReleaseSigning',
  ],
  extra: deployment,
};

export default config;
