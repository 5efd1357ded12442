/**
 * Counters the page keeps for the smoke test and the latency benchmark, readable from outside
 * as `window.previewStats`.
 */

/** One web view's frames. */
export interface ViewStats {
  readonly main: boolean;
  frames: number;
  /** Frames whose picture differed from the one before. */
  changedFrames: number;
  closed: boolean;
}

/** Everything counted in this document. */
export interface PreviewStats {
  readonly views: Record<number, ViewStats>;
  /** Milliseconds from the end of each tap to the first changed frame drawn after it. */
  readonly tapLatencies: number[];
}

declare global {
  interface Window {
    previewStats?: PreviewStats;
  }
}

/** This document's counters. */
export function previewStats(): PreviewStats {
  window.previewStats ??= { views: {}, tapLatencies: [] };
  return window.previewStats;
}
