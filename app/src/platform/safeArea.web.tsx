import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

// The page does not extend under a notch (its viewport is not "cover"), so the insets are zero:
// stated as they are, without the hidden element and forced layout a measurement costs at start.
const INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** The screen's insets for every screen below. */
export function SafeArea({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  return (
    <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, width, height }}>
      <SafeAreaInsetsContext.Provider value={INSETS}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
