// What the phone builds may ask of the device, kept in one place: the app config applies it and
// the native check compares the generated projects with it.

/**
 * Every permission of the Android release build, with why. `maxSdkVersion`: asked for only up to
 * that version; Android 13 and later pick photos and files without any storage permission.
 */
const androidPermissions = [
  // The camera picture of a medical document.
  { name: 'android.permission.CAMERA' },
  // The picker libraries read the picked picture or file on Android 12 and earlier.
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  // The web service; the network state the first screen waits for (no prompt for these).
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  { name: 'android.permission.ACCESS_WIFI_STATE' },
];

/** Added by the project template or a library, never used by the app: removed from the build. */
const blockedAndroidPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/** The reasons iOS shows when it asks the patient; nothing else may ask. */
const iosUsageTexts = {
  NSCameraUsageDescription: 'برای عکس گرفتن از مدارک پزشکی',
  NSPhotoLibraryUsageDescription: 'برای انتخاب مدارک پزشکی',
};

module.exports = { androidPermissions, blockedAndroidPermissions, iosUsageTexts };
