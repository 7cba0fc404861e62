import { http, type Http } from './common/http';
import { PreferenceStore } from './common/preferences';
import { createTrace, type Trace } from './common/trace';
import { settings as buildSettings, type Settings } from './config';
import { createAdService, type AdService } from './platform/ads';
import { createAppInfo, type AppInfoService } from './platform/appInfo';
import { browser, type BrowserService } from './platform/browser';
import { systemClock, type Clock } from './platform/clock';
import { createNetworkService, type NetworkService } from './platform/network';
import { preferenceBackend } from './platform/preferenceBackend';
import { Url } from './Url';
import { DialogLayer, type Dialogs } from './ui/dialogs';
import type { Navigator } from './ui/navigator';

/** Everything a screen reaches outside itself. Tests give fakes. */
export interface AppServices {
  settings: Settings;
  preferences: PreferenceStore;
  http: Http;
  network: NetworkService;
  browser: BrowserService;
  appInfo: AppInfoService;
  ads: AdService;
  navigator: Navigator;
  dialogs: Dialogs;
  clock: Clock;
  trace: Trace;
}

export function createAppServices(navigator: Navigator, dialogs: DialogLayer): AppServices {
  const settings = buildSettings();
  const trace = createTrace();
  return {
    settings,
    preferences: new PreferenceStore(
      preferenceBackend,
      (error) => trace('preferences:', error),
      (token) => trace.addSecret(token),
    ),
    http,
    network: createNetworkService(settings.serviceRoot),
    browser,
    appInfo: createAppInfo(settings.versionName),
    ads: createAdService(Url.ads, http, (error) => trace('ads:', error)),
    navigator,
    dialogs,
    clock: systemClock,
    trace,
  };
}
