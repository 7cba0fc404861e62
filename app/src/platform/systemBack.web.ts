// The browser's back button and Escape are the system back key here. One history entry of the
// app's own is kept on top of the page's: going back lands on the page's entry, which puts the
// app's entry back and hands the press to the app, so the button never leaves the app.
const MARK = 'kelumApp';

const isOurs = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;

export function onSystemBack(onBack: () => void): () => void {
  const hold = () => window.history.pushState({ [MARK]: true }, '');
  // After a reload the app's entry is still on top: pushing again would grow the history.
  if (!isOurs(window.history.state)) hold();
  const listener = (event: PopStateEvent) => {
    if (isOurs(event.state)) return;
    hold();
    onBack();
  };
  // A held key repeats: one press is one step back.
  const escape = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.repeat && !event.isComposing) onBack();
  };
  window.addEventListener('popstate', listener);
  window.addEventListener('keydown', escape);
  return () => {
    window.removeEventListener('popstate', listener);
    window.removeEventListener('keydown', escape);
  };
}
