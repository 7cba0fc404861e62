const { withAndroidManifest, withAppDelegate } = require('expo/config-plugins');

// The layout runs left to right on phones set to a right-to-left language too, from the first
// launch: the script's own I18nManager call only takes effect at the next one.

const IOS_MARK = '// The layout runs left to right, whatever the phone’s language.';
const IOS_LINES = [
  IOS_MARK,
  'RCTI18nUtil.sharedInstance().allowRTL(false)',
  'RCTI18nUtil.sharedInstance().forceRTL(false)',
];

/** Sets the two calls at the top of the app's launch, before React Native starts. */
function leftToRightAppDelegate(contents) {
  if (contents.includes(IOS_MARK)) return contents;
  const launch = /didFinishLaunchingWithOptions[^{]*\{\n/;
  const found = launch.exec(contents);
  if (!found) throw new Error('AppDelegate.swift: the launch method was not found');
  const at = found.index + found[0].length;
  const lines = IOS_LINES.map((line) => `    ${line}\n`).join('');
  return contents.slice(0, at) + lines + contents.slice(at);
}

const withLeftToRight = (config) => {
  config = withAndroidManifest(config, (mod) => {
    // Without it, React Native and the native views never lay out right to left.
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:supportsRtl'] = 'false';
    }
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error('AppDelegate: only the Swift template is handled');
    }
    mod.modResults.contents = leftToRightAppDelegate(mod.modResults.contents);
    return mod;
  });
};

module.exports = withLeftToRight;
