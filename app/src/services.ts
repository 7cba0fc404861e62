/*
 * Builds the one object through which screens reach settings, storage, network and device
 * features. The module augmentation gives AppServices its members, and createAppServices fills
 * them in order of dependence: settings and trace first, then the http client and the preference
 * store, then the session, api and ads that are built on those. The navigator and the dialog layer
 * come from the caller.
 */
import { createAdService, type AdService } from './api/ads';
import { createApi, type Api } from './api';
import { createHttp, type Http } from './common/http';
import { PreferenceStore } from './common/preferences';
import { createTrace, type Trace } from './common/trace';
import { settings as buildSettings, type Settings } from './config';
import { createAppInfo, type AppInfoService } from './platform/appInfo';
import { browser, type BrowserService } from './platform/browser';
import { systemClock, type Clock } from './platform/clock';
import { files, type FileService } from './platform/files';
import { createNetworkService, type NetworkService } from './platform/network';
import { permissions, type PermissionService } from './platform/permissions';
import { pickers, type PickerService } from './platform/pickers';
import { preferenceBackend } from './platform/preferenceBackend';
import { upload } from './platform/upload';
import type { RouteParams } from './routes';
import { Session } from './session';
import { Url } from './Url';
import type { AppServices } from './ui/AppContext';
import { DialogLayer, type Dialogs } from './ui/dialogs';
import type { Navigator } from './ui/navigator';

export type { AppServices };

// Everything a screen reaches outside itself; tests give fakes. Widgets know the type only by
// this completion, so nothing in ui/ imports what makes the services.
declare module './ui/AppContext' {
  interface AppServices {
    settings: Settings;
    preferences: PreferenceStore;
    session: Session;
    http: Http;
    api: Api;
    network: NetworkService;
    permissions: PermissionService;
    pickers: PickerService;
    files: FileService;
    browser: BrowserService;
    appInfo: AppInfoService;
    ads: AdService;
    navigator: Navigator<RouteParams>;
    dialogs: Dialogs;
    clock: Clock;
    trace: Trace;
  }
}

/**
 * Each call makes a new http client, store and session, while permissions, pickers, files, browser
 * and the clock are the imported module values, so two calls would share those.
 */
export function createAppServices(
  navigator: Navigator<RouteParams>,
  dialogs: DialogLayer,
): AppServices {
  const settings = buildSettings();
  // Made before the store, whose callbacks report errors through it and hand it tokens to register
  // as secrets.
  const trace = createTrace();
  const http = createHttp(settings.replyLimit);
  // The session, the api and the screens all get this one instance, so they work on the same store
  // object.
  const preferences = new PreferenceStore(
    preferenceBackend,
    (error) => trace('preferences:', error),
    (token) => trace.addSecret(token),
  );
  return {
    settings,
    preferences,
    session: new Session(preferences),
    http,
    api: createApi({ http, upload, preferences, trace, replyLimit: settings.replyLimit }),
    network: createNetworkService(settings.serviceRoot),
    permissions,
    pickers,
    files,
    browser,
    appInfo: createAppInfo(settings.versionName),
    ads: createAdService(Url.ads, http),
    navigator,
    dialogs,
    clock: systemClock,
    trace,
  };
}
