// Phone side of the URL opener; its web twin is urlOpener.web.ts.
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { UrlOpener } from './urlOpener.types';

// The in-app browser view takes web pages only; every other scheme goes to its own application.
const isWebPage = (url: string): boolean => /^https?:/i.test(url);

export const urlOpener = {
  canOpen: (url: string): Promise<boolean> => Linking.canOpenURL(url),

  async openExternal(url: string): Promise<boolean> {
    // Linking reports a failure by rejecting; resolving means the URL was handed over.
    await Linking.openURL(url);
    return true;
  },

  async openDefault(url: string): Promise<boolean> {
    if (!isWebPage(url)) {
      await Linking.openURL(url);
      return true;
    }
    await WebBrowser.openBrowserAsync(url);
    return true;
  },
} satisfies UrlOpener;
