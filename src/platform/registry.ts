/**
 * The one registry of the platform parts. Each target's parts are picked by the bundler
 * (`parts.android.ts`, `parts.web.ts`) or handed in by a test, and installed here at start-up.
 */
import type { BackPlatform } from './back';
import type { Connectivity } from './connectivity';
import type { Launcher } from './launcher';
import type { WebViewPlatform } from './web_view';

/** The platform parts the app is written against, one of each. */
export interface PlatformPartTypes {
  webView: WebViewPlatform;
  launcher: Launcher;
  connectivity: Connectivity;
  back: BackPlatform;
}

export type PartName = keyof PlatformPartTypes;

/** Factories of the platform parts of one target. */
export type PlatformParts = {
  readonly [K in PartName]: () => PlatformPartTypes[K];
};

const installed: Partial<PlatformPartTypes> = {};

/** Installs one part; the last installation of a part wins. */
export function installPart<K extends PartName>(
  name: K,
  part: PlatformPartTypes[K],
): void {
  installed[name] = part;
}

/** The installed part, or null when none is (its registration failed). */
export function platformPart<K extends PartName>(
  name: K,
): PlatformPartTypes[K] | null {
  return installed[name] ?? null;
}
