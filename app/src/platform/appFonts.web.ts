import { useEffect, useState } from 'react';

import { fonts } from '../ui/theme';

// The page declares the fonts and preloads them (public/index.html): they are usually here before
// the bundle runs. Past this wait the first screen is drawn in a fallback font and swaps over.
const LONGEST_WAIT_MS = 300;

const FACES = [fonts.regular, fonts.bold].map((f) => `16px '${f}'`);

const hasFonts = () => typeof document !== 'undefined' && !!document.fonts;

function fontsLoaded(): Promise<unknown> {
  if (!hasFonts()) return Promise.resolve();
  return Promise.all(FACES.map((face) => document.fonts.load(face)));
}

// Usually they are in by the time the bundle has run (the page starts loading them): then the first
// screen is drawn at once. Asking the set's status costs nothing, unlike matching each face.
const alreadyLoaded = () => !hasFonts() || document.fonts.status === 'loaded';

export function useAppFonts(onError: (error: Error) => void): boolean {
  const [ready, setReady] = useState(alreadyLoaded);
  useEffect(() => {
    if (ready) return;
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
  }, [onError, ready]);
  return ready;
}
