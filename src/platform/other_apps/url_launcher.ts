/*
 * Passes both calls to React Native's Linking; launch answers true once the URL is opened and
 * otherwise rejects, never false.
 */
import { Linking } from 'react-native';

/** Hands URLs to other apps on the device. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export const launcher = {
  canLaunch(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  },
  async launch(url: string): Promise<boolean> {
    await Linking.openURL(url);
    return true;
  },
} satisfies UrlLauncher;
