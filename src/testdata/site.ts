/**
 * The configured site's names, for tests that must hold for any site the app is built for:
 * they follow `Config`, so a rebranded app keeps its tests. The shipped values themselves are
 * pinned once, in `src/shipped_identity.test.ts`.
 */
import { Config } from '../config';

/** The site's own domain, the first entry of `internalHosts` (`example.my`). */
export const SITE_DOMAIN: string = Config.internalHosts[0] ?? '';

/** The host of `homeUrl` (`www.example.my`, or the domain itself for a bare-domain site). */
export const SITE_HOST = new URL(Config.homeUrl).hostname;

/** `homeUrl`'s origin, no slash after it: `https://www.example.my`. */
export const SITE_ORIGIN = `https://${SITE_HOST}`;

/** The domain's first label (`example`), for hosts built to look like the site's. */
export const SITE_LABEL = SITE_DOMAIN.split('.')[0];
