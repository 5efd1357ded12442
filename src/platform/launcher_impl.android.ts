import { Linking, NativeModules } from 'react-native';
import type { Launcher } from './launcher';

/** The app's own native launcher of intent: links (IntentLauncher.kt). */
interface IntentLauncherModule {
  open(url: string): Promise<boolean>;
}

/**
 * Android: the system picks the application; rejects when none can open the URL. An intent:
 * link goes to the app's native launcher, which parses and vets it as browsers do: a plain
 * view intent of the whole text is taken by no app.
 */
export function createLauncher(): Launcher {
  return {
    name: 'android-linking',
    async openExternal(url: string): Promise<boolean> {
      const intents = NativeModules.VellorinIntentLauncher as
        | IntentLauncherModule
        | undefined;
      if (/^intent:/i.test(url) && intents !== undefined) {
        return intents.open(url);
      }
      await Linking.openURL(url);
      return true;
    },
  };
}
