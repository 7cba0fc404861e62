import type { PermissionService } from './permissions';

export type { PermissionResult, PermissionService } from './permissions';

// A page reads no storage of its own accord: the browser asks the patient at each pick, so there
// is nothing to request beforehand.
export const permissions: PermissionService = {
  requestStorage: async () => 'granted',
};
