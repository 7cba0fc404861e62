const { withAppBuildGradle } = require('expo/config-plugins');

// A local Gradle release is signed with the upload key named by four Gradle properties (for
// example in ~/.gradle/gradle.properties); without them it keeps the template's debug key, which
// no store accepts. EAS Build signs with its own credentials and ignores this.
const SIGNING = `
        release {
            if (findProperty('KELUM_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('KELUM_UPLOAD_STORE_FILE'))
                storePassword findProperty('KELUM_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('KELUM_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('KELUM_UPLOAD_KEY_PASSWORD')
            }
        }`;
const RELEASE_KEY =
  "signingConfig findProperty('KELUM_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug";

function releaseSigning(gradle) {
  if (gradle.includes('KELUM_UPLOAD_STORE_FILE')) return gradle;
  const debugKey = /(signingConfigs \{\n\s+debug \{[^}]*\})/;
  const releaseType = /(release \{\n(?:\s*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/;
  if (!debugKey.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('android/app/build.gradle: the signing settings were not found');
  }
  return gradle.replace(debugKey, `$1${SIGNING}`).replace(releaseType, `$1${RELEASE_KEY}`);
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = releaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
