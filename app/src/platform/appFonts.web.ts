import { useEffect, useState } from 'react';

import { fonts } from '../ui/theme';

// The page declares the fonts and preloads them (public/index.html): they are usually here before
// the bundle runs. Past this wait the first screen is drawn in a fallback font and swaps over.
const LONGEST_WAIT_MS = 300;

function fontsLoaded(): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return Promise.all([fonts.regular, fonts.bold].map((f) => document.fonts.load(`16px '${f}'`)));
}

export function useAppFonts(onError: (error: Error) => void): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let waiting = true;
    const done = () => {
      if (waiting) setReady(true);
      waiting = false;
    };
    const timer = setTimeout(done, LONGEST_WAIT_MS);
    fontsLoaded().then(done, (error: Error) => {
      onError(error);
      done();
    });
    return () => {
      waiting = false;
      clearTimeout(timer);
    };
  }, [onError]);
  return ready;
}
