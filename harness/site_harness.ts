/**
 * The parts of the engine harness that make it work on any site: the server the caller
 * brings, the app's first load wherever the home page leads, and taps that reach what they aim at.
 */
import type { Page } from 'playwright-core';

/**
 * A site server for the engine: host names mapped to HTTPS ports on 127.0.0.1. The local site
 * copy is one; so is any server of a caller's, given as a host map alone.
 */
export interface SiteServer {
  /** Host → port, for EngineLaunchOptions.hostMap. */
  readonly hostMap: Record<string, number>;
  /** Forgets the requests so far, when the server keeps them. */
  clearRequests?(): void;
  /** True for the real network: the host map is then not used. */
  readonly live?: boolean;
}

/** The real site over the real network. */
export function liveSite(): SiteServer {
  return { hostMap: {}, live: true };
}

/** A server of the caller's, reached under the given host names (e.g. `{ 'www.x.my': 8443 }`). */
export function hostsMappedTo(hostMap: Record<string, number>): SiteServer {
  return { hostMap: { ...hostMap } };
}

/** The URL of the first page the log says finished loading, from entry `from` on. */
export function firstLoadedUrl(
  log: readonly string[],
  from = 0,
): string | null {
  const entry = log.slice(from).find(line => line.startsWith('loadStop '));
  return entry === undefined ? null : entry.slice('loadStop '.length);
}

/** Where a tap at an element lands, or why it cannot. */
export type TapPoint =
  | { readonly x: number; readonly y: number }
  | { readonly missing: true }
  | { readonly covered: string };

/**
 * Brings the element into view when it is not, waits until it stands still (a menu that opens
 * or collapses with a transition moves what is in it), then answers the middle of its visible
 * part, or what covers that point. Runs in the page, so it is passed as text.
 */
const TAP_POINT = `async (selector) => {
  const element = document.querySelector(selector);
  if (element === null) {
    return { missing: true };
  }
  // The next frame; a page in a hidden tab draws none, so a timer stands in for it there.
  const frame = () =>
    new Promise(resolve => {
      requestAnimationFrame(() => resolve());
      setTimeout(resolve, 100);
    });
  // Running animations and transitions of the element and of what holds it; endless ones
  // (a spinner) never end, so only those with an end are waited for.
  const moving = () =>
    document.getAnimations().some(a => {
      const target = a.effect && a.effect.target;
      return a.playState === 'running' && target instanceof Node && target.contains(element) &&
        Number.isFinite(a.effect.getComputedTiming().endTime);
    });
  const box = () => JSON.stringify(element.getBoundingClientRect());
  for (let last = box(); ; ) {
    await frame();
    const now = box();
    if (now === last && !moving()) {
      break;
    }
    last = now;
  }
  const inView = r =>
    r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  if (!inView(element.getBoundingClientRect())) {
    element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
  }
  const r = element.getBoundingClientRect();
  const left = Math.max(r.left, 0);
  const right = Math.min(r.right, innerWidth);
  const top = Math.max(r.top, 0);
  const bottom = Math.min(r.bottom, innerHeight);
  const x = (left + right) / 2;
  const y = (top + bottom) / 2;
  const hit = right > left && bottom > top ? document.elementFromPoint(x, y) : null;
  if (hit === null || !(hit === element || element.contains(hit))) {
    const what = hit === null
      ? 'nothing (off screen)'
      : hit.tagName.toLowerCase() + (hit.id ? '#' + hit.id : '') +
        (typeof hit.className === 'string' && hit.className ? '.' + hit.className.trim().split(/\\s+/).join('.') : '');
    return { covered: what };
  }
  return { x, y };
}`;

/** Where to tap the element; throws when it is not there or something else covers it. */
export async function tapPoint(
  page: Page,
  selector: string,
): Promise<{ x: number; y: number }> {
  const point = (await page.evaluate(
    `(${TAP_POINT})(${JSON.stringify(selector)})`,
  )) as TapPoint;
  if ('missing' in point) {
    throw new Error(`${selector} is not on the page`);
  }
  if ('covered' in point) {
    throw new Error(`${selector} is covered by ${point.covered}`);
  }
  return point;
}
