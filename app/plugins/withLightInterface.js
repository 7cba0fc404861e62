const { withAndroidStyles } = require('expo/config-plugins');

// The app's colours are fixed: the native parts (pickers' bars, dialogs, text fields) keep the
// light theme when the phone is set to dark. iOS takes `ios.userInterfaceStyle` from the config.
const DAY_NIGHT = 'Theme.AppCompat.DayNight.NoActionBar';
const LIGHT = 'Theme.AppCompat.Light.NoActionBar';

const withLightInterface = (config) =>
  withAndroidStyles(config, (mod) => {
    for (const style of mod.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme' && style.$.parent === DAY_NIGHT) style.$.parent = LIGHT;
    }
    return mod;
  });

module.exports = withLightInterface;
