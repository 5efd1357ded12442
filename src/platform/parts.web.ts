import type { PlatformParts } from '../main';
import { createBackPlatform } from './back_impl.web';
import { createConnectivity } from './connectivity_impl.web';
import { createLauncher } from './launcher_impl.web';
import { createWebViewPlatform } from './web_view_impl.web';

/** The desktop preview's platform parts. */
export const platformParts: PlatformParts = {
  webView: createWebViewPlatform,
  launcher: createLauncher,
  connectivity: createConnectivity,
  back: createBackPlatform,
};
