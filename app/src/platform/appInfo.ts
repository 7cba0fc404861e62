import * as Application from 'expo-application';

export interface AppInfoService {
  /** The version name of the installed application, such as 1.2. */
  versionName(): string;
}

export function createAppInfo(builtVersion: string): AppInfoService {
  return { versionName: () => Application.nativeApplicationVersion ?? builtVersion };
}
