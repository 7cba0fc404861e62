import type { Metrics } from 'react-native-safe-area-context';

// The page does not extend under a notch (its viewport is not "cover"), so the insets are zero:
// stating them at once spares the first screen a measuring round of two frames.
export const startMetrics = (): Metrics => ({
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
});
