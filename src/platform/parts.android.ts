import type { PlatformParts } from '../main';
import { createBackPlatform } from './back_impl.android';
import { createConnectivity } from './connectivity_impl.android';
import { createLauncher } from './launcher_impl.android';
import { createWebViewPlatform } from './web_view_impl.android';

/** The phone's platform parts. */
export const platformParts: PlatformParts = {
  webView: createWebViewPlatform,
  launcher: createLauncher,
  connectivity: createConnectivity,
  back: createBackPlatform,
};
