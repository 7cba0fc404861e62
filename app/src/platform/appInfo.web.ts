import type { AppInfoService } from './appInfo';

export type { AppInfoService };

// A web build has no installed package: its version is the one it was built with.
export function createAppInfo(builtVersion: string): AppInfoService {
  return { versionName: () => builtVersion };
}
