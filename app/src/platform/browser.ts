import * as Linking from 'expo-linking';

export interface BrowserService {
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to the platform's external handler (the browser, or a matching app). */
  open(url: string): Promise<void>;
}

export const browser: BrowserService = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
