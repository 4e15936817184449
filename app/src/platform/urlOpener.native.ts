/*
 * Passes an address to the system and reports a rejected open as false instead of throwing.
 */
import { Linking } from 'react-native';
import type { UrlOpener } from './urlOpenerTypes';

export const openExternalUrl: UrlOpener = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
