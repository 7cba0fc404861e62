import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { DEFAULT_REPLY_LIMIT } from './common/http';

export interface Settings {
  /** The web service's root address, ending in "/". */
  serviceRoot: string;
  /** The clinic network's public site, from which the installation file is offered. */
  downloadSite: string;
  adsAppKey: string;
  firstZoneId: string;
  secondZoneId: string;
  versionName: string;
  /** The web map's tile address template ({z}, {x}, {y}); empty draws no tiles. */
  mapTiles: string;
  /** The largest reply body accepted, in bytes; a larger one fails the exchange. */
  replyLimit: number;
}

const LOCAL_SERVICE = 'http://127.0.0.1:8080/';

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

// An empty service root means the local reference service: on the web the site that served the
// page (the service serves the web build), on a phone the default local address.
function defaultRoot(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return withSlash(window.location.origin);
  }
  return LOCAL_SERVICE;
}

function megabytes(text: string | undefined): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value * 1024 * 1024 : DEFAULT_REPLY_LIMIT;
}

export function loadSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<
    Record<Exclude<keyof Settings, 'replyLimit'> | 'replyLimitMb', string>
  >;
  const serviceRoot = withSlash(
    process.env.EXPO_PUBLIC_SERVICE_ROOT || extra.serviceRoot || defaultRoot(),
  );
  return {
    serviceRoot,
    downloadSite: withSlash(
      process.env.EXPO_PUBLIC_DOWNLOAD_SITE || extra.downloadSite || serviceRoot,
    ),
    adsAppKey: process.env.EXPO_PUBLIC_ADS_APP_KEY || extra.adsAppKey || '',
    firstZoneId: process.env.EXPO_PUBLIC_FIRST_ZONE_ID || extra.firstZoneId || '',
    secondZoneId: process.env.EXPO_PUBLIC_SECOND_ZONE_ID || extra.secondZoneId || '',
    versionName: process.env.EXPO_PUBLIC_VERSION_NAME || extra.versionName || '1.0.0',
    mapTiles: process.env.EXPO_PUBLIC_MAP_TILES || extra.mapTiles || '',
    replyLimit: megabytes(process.env.EXPO_PUBLIC_REPLY_LIMIT_MB || extra.replyLimitMb),
  };
}

let loaded: Settings | null = null;

/** The settings of this build, read once. */
export function settings(): Settings {
  loaded ??= loadSettings();
  return loaded;
}
