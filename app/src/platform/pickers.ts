import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

export interface PickedFile {
  /** The path the patient picked, as the app tests and names it. */
  path: string;
  /** Where the files service copies it from. */
  source: string;
}

export interface PickerService {
  /** One picture from the camera; null when the patient took none. */
  takePicture(): Promise<PickedFile | null>;
  /** One file of any type; null when the patient cancelled. */
  pickFile(): Promise<PickedFile | null>;
}

// A file:// address names the file on disk; the path is the address without its scheme.
const picked = (uri: string | undefined): PickedFile | null =>
  uri ? { path: decodeURI(uri.replace(/^file:\/\//, '')), source: uri } : null;

export const pickers: PickerService = {
  async takePicture() {
    const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
    return result.canceled ? null : picked(result.assets[0]?.uri);
  },
  async pickFile() {
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    return result.canceled ? null : picked(result.assets[0]?.uri);
  },
};
