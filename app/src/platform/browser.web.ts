import type { BrowserService } from './browser';

export type { BrowserService };

// The browser's own "external handler" is a new tab, so the app stays where it was. Only web
// addresses are handed over: a javascript: or data: address from a reply must never run here.
const isWebAddress = (url: string) => {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
};

export const browser: BrowserService = {
  canOpen: async (url) => isWebAddress(url),
  open: async (url) => {
    if (!isWebAddress(url)) throw new Error(`Could not launch ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
