import { BackHandler } from 'react-native';
import type { BackPlatform } from './back';

/** Android: every hardware back press is consumed and reported; leaving is the system's own back. */
export function createBackPlatform(): BackPlatform {
  return {
    name: 'android-back-handler',
    subscribe(listener: () => void): () => void {
      const subscription = BackHandler.addEventListener(
        'hardwareBackPress',
        () => {
          listener();
          return true;
        },
      );
      return () => subscription.remove();
    },
    leave(): void {
      BackHandler.exitApp();
    },
  };
}
