import { leaveApp, onBackPress } from './web/frame_link';
import type { BackPlatform } from './back';

/** Preview: the back control beside the phone frame and the Escape key; leaving closes the app. */
export function createBackPlatform(): BackPlatform {
  return {
    name: 'preview-back',
    subscribe(listener: () => void): () => void {
      return onBackPress(listener);
    },
    leave(): void {
      leaveApp();
    },
  };
}
