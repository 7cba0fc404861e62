import { useFonts } from 'expo-font';
import { useEffect } from 'react';

import { fonts } from '../ui/theme';

/** Loads the app's fonts; true once they are usable, or failed (which is reported). */
export function useAppFonts(onError: (error: Error) => void): boolean {
  const [loaded, error] = useFonts({
    [fonts.regular]: require('../../assets/fonts/IRANSans-Regular.ttf'),
    [fonts.bold]: require('../../assets/fonts/IRANSans-Bold.ttf'),
  });
  useEffect(() => {
    if (error) onError(error);
  }, [error, onError]);
  return loaded || error !== null;
}
