/**
 * The pages' subresources that failed, grouped for the panel: one group per host and reason,
 * naming its latest few URLs and counting the rest, so a page that loses fifty icons of one
 * CDN shows one line.
 */
import type { EngineLoadFailure } from '../engine/host';
import {
  type FailedLoadGroup,
  MAX_FAILED_LOAD_URLS,
  MAX_LISTED_FAILED_LOADS,
} from '../src/platform/web/protocol';

/** A URL longer than this is cut in the list: a page's query strings can be very long. */
const MAX_URL_CHARS = 300;

function shortened(url: string): string {
  return url.length > MAX_URL_CHARS ? `${url.slice(0, MAX_URL_CHARS)}…` : url;
}

export class FailedLoadList {
  /** Latest first. */
  private groups: FailedLoadGroup[] = [];
  private pending = false;

  /** `changed` runs once per turn of the event loop in which failures came. */
  constructor(private readonly changed: () => void) {}

  add(failure: EngineLoadFailure, at: number = Date.now()): void {
    const same = (g: FailedLoadGroup): boolean =>
      g.host === failure.host &&
      g.reason === failure.reason &&
      g.status === failure.status &&
      // Refusals and other net errors differ by their error; a status is its own group.
      (failure.reason === 'http' || g.detail === failure.detail);
    const before = this.groups.find(same);
    const url = shortened(failure.url);
    const group: FailedLoadGroup = {
      host: failure.host,
      reason: failure.reason,
      ...(failure.status !== undefined ? { status: failure.status } : {}),
      detail: failure.detail,
      urls: [url, ...(before?.urls ?? []).filter(u => u !== url)].slice(
        0,
        MAX_FAILED_LOAD_URLS,
      ),
      count: (before?.count ?? 0) + 1,
      at,
    };
    this.groups = [group, ...this.groups.filter(g => g !== before)].slice(
      0,
      MAX_LISTED_FAILED_LOADS,
    );
    if (!this.pending) {
      this.pending = true;
      setImmediate(() => {
        this.pending = false;
        this.changed();
      });
    }
  }

  list(): readonly FailedLoadGroup[] {
    return this.groups;
  }
}
