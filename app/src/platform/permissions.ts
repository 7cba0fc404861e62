import * as ImagePicker from 'expo-image-picker';

/** The outcome of a permission request, as the screens tell them apart. */
export type PermissionResult = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionService {
  /** Asks for the storage permission (reading the device's pictures and files). */
  requestStorage(): Promise<PermissionResult>;
}

export const permissions: PermissionService = {
  async requestStorage() {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (answer.granted) return 'granted';
    if (answer.accessPrivileges === 'none' && answer.status === 'undetermined') return 'restricted';
    return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
  },
};
