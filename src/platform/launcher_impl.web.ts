import { previewBridge } from './web/bridge';
import type { Launcher } from './launcher';

/** Preview: every URL lands in the list beside the frame (and the desktop's opener, where there is one). */
export function createLauncher(): Launcher {
  return {
    name: 'preview-launch-list',
    openExternal(url: string): Promise<boolean> {
      return previewBridge().request<boolean>({ t: 'launch', url });
    },
  };
}
