/**
 * The baseline of the engine figures: a second Chromium started with the engine's own command
 * line, profile and phone metrics, and nothing else: no navigation interception, no session
 * set-up, no init scripts. The engine intercepts documents browser-wide, so a page of the
 * engine's own browser is never free of it; hence a browser of its own, used in turn with the
 * engine's.
 */
import { chromium, type BrowserContext } from 'playwright-core';
import { CdpConnection } from '../engine/cdp';
import {
  chromiumArgs,
  DEFAULT_EXTERNAL_SCHEMES,
  findChromium,
  prepareProfile,
} from '../engine/profile';
import type { WebViewSettings } from '../src/platform/web_view_settings';

export interface BareBrowser {
  readonly context: BrowserContext;
  /** A DevTools connection of its own to the browser, as the engine has one. */
  readonly cdp: CdpConnection;
  close(): Promise<void>;
}

export async function launchBareBrowser(
  settings: WebViewSettings,
  hostMap: Record<string, number>,
  chromiumPath?: string,
): Promise<BareBrowser> {
  const origins = Object.keys(hostMap).flatMap(h => [
    `https://${h}`,
    `http://${h}`,
  ]);
  const profile = prepareProfile(settings, origins, DEFAULT_EXTERNAL_SCHEMES);
  try {
    const context = await chromium.launchPersistentContext(
      profile.userDataDir,
      {
        executablePath: findChromium(chromiumPath),
        headless: true,
        args: chromiumArgs(settings, hostMap),
        ignoreHTTPSErrors: true,
        acceptDownloads: false,
        userAgent: settings.userAgent,
        viewport: { width: 412, height: 915 },
        screen: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        colorScheme: 'light',
        locale: 'en-US',
      },
    );
    const cdp = await CdpConnection.connect(profile.userDataDir);
    return {
      context,
      cdp,
      close: async () => {
        cdp.close();
        await context.close().catch(() => {});
        await profile.remove();
      },
    };
  } catch (error) {
    await profile.remove();
    throw error;
  }
}
