import { Linking } from 'react-native';
import type { Launcher } from './launcher';

/** Android: the system picks the application; rejects when none can open the URL. */
export function createLauncher(): Launcher {
  return {
    name: 'android-linking',
    async openExternal(url: string): Promise<boolean> {
      await Linking.openURL(url);
      return true;
    },
  };
}
