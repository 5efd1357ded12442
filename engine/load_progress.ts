/** How far the load of a web view's main frame has come, and the progress figure it makes. */

/** What the load of the main frame has reached, for the progress figure. */
export class LoadProgress {
  loading = false;
  url = '';
  private last = 0;
  private domContentLoaded = false;
  private readonly started = new Set<string>();
  private finished = 0;

  begin(url: string): void {
    this.loading = true;
    this.url = url;
    this.last = 0;
    this.domContentLoaded = false;
    this.started.clear();
    this.finished = 0;
  }

  requestStarted(requestId: string): void {
    if (this.loading) {
      this.started.add(requestId);
    }
  }

  /** True when the request counted for this load. */
  requestDone(requestId: string): boolean {
    if (this.loading && this.started.has(requestId)) {
      this.finished++;
      return true;
    }
    return false;
  }

  contentLoaded(): void {
    this.domContentLoaded = true;
  }

  /** The figure now: 10 at commit, up to 80 by requests done, at least 80 after the DOM is ready, below 100 until the load ends. */
  figure(): number {
    let p = 10;
    if (this.started.size > 0) {
      p = 10 + Math.floor((70 * this.finished) / this.started.size);
    }
    if (this.domContentLoaded) {
      p = Math.max(p, 80);
    }
    return Math.min(p, 99);
  }

  /** The next figure to report, or null when it would not move forward. */
  advance(p: number): number | null {
    if (p <= this.last) {
      return null;
    }
    this.last = p;
    return p;
  }
}
