/**
 * What a walk of the site records, and the kinds of problem read from it: shared by the walk
 * (inside Jest), the report and the command.
 */

/** What a link does when a visitor taps it in the app. */
export type LinkAction =
  | 'inside'
  | 'other-app'
  | 'window'
  | 'empty-window'
  | 'download'
  | 'nothing';

/** The links of one page that do one thing. */
export interface LinkGroup {
  readonly action: LinkAction;
  readonly count: number;
  /** A few of them: the URL, and what the app did when it differs from the group's name. */
  readonly examples: readonly { url: string; note?: string }[];
}

/** One page the walk loaded in the app's main web view. */
export interface PageRecord {
  /** The URL the walk went to. */
  readonly url: string;
  /** Where it ended up: differs after redirects. */
  readonly finalUrl: string;
  /** Where the walk first found a link to it; null for the home page. */
  readonly foundOn: string | null;
  readonly title: string;
  /** The HTTP status of the document; null when none came. */
  readonly status: number | null;
  /** From the navigation's start to the app's load finished; null when it never finished. */
  readonly loadMs: number | null;
  /** The hops of server redirects, in order (the final URL last). */
  readonly redirects: readonly string[];
  /** Set when the page did not load: the network error, or that it did not finish in time. */
  readonly loadError: string | null;
  /** A phone-sized JPEG of the web view, base64; null when none could be taken. */
  readonly screenshot: string | null;
  readonly links: readonly LinkGroup[];
  readonly framesNotLoaded: readonly { url: string; reason: string }[];
  readonly failedResources: readonly {
    url: string;
    host: string;
    reason: string;
  }[];
  /** Windows the page opened by itself or through its links, and what their dialog showed. */
  readonly windows: readonly {
    url: string;
    by: 'link' | 'script';
    empty: boolean;
    shows: string;
  }[];
  /** Links with a target that opens a window (`_blank` or a name). */
  readonly blankTargets: readonly string[];
  readonly layout: {
    /** The width the page is laid out at, in CSS pixels (412 on the phone when it declares so). */
    readonly width: number;
    /** How wide its content is. */
    readonly contentWidth: number;
    /** The zoom the page is shown at (below 1 when laid out wider than the screen). */
    readonly scale: number;
    /** Elements that stick out past the screen's edge. */
    readonly wideElements: readonly string[];
  } | null;
  readonly consoleErrors: readonly string[];
  /**
   * What the walk waited for on this page in vain: a reload after a dialog closed, the way
   * back after a tap that went elsewhere. The walk goes on, so the report must say so.
   */
  readonly timedOut: readonly string[];
}

/** A URL of the site the walk went to that was not a page, or did not go to. */
export interface NotWalked {
  readonly url: string;
  readonly foundOn: string | null;
  readonly why:
    | 'download'
    | 'left-site'
    | 'robots'
    | 'bounds'
    | 'robots-unreadable';
  /** For a redirect that left the site: where to. */
  readonly detail?: string;
}

/** Everything one walk found. */
export interface WalkResult {
  /** What served the site: the demo, a folder, or the live site. */
  readonly site: string;
  readonly live: boolean;
  readonly startUrl: string;
  readonly startedAt: string;
  readonly durationMs: number;
  readonly bounds: { readonly pages: number; readonly minutes: number };
  /** Why the walk ended: nothing left, or a bound. */
  readonly stoppedBy: 'done' | 'pages' | 'time';
  readonly slowMs: number;
  readonly pages: readonly PageRecord[];
  readonly notWalked: readonly NotWalked[];
  /** What the site's robots.txt said, for a walk that obeys it. */
  readonly robots: string | null;
}

/** The kinds of problem, in the order the summary lists them; the ids are `--fail-on`'s words. */
export const PROBLEM_KINDS = [
  {
    id: 'load-error',
    title: 'Pages that did not load',
  },
  {
    id: 'http-error',
    title: 'Pages answered with an HTTP error',
  },
  {
    id: 'redirect-out',
    title: 'Redirects that leave the site (handed to another app)',
  },
  {
    id: 'frame-not-loaded',
    title: 'Frames the app does not load',
  },
  {
    id: 'failed-resource',
    title: 'Pictures, scripts and other parts that failed',
  },
  {
    id: 'empty-window',
    title: 'Windows that open an empty dialog',
  },
  {
    id: 'new-window',
    title: 'Links and scripts that open a window (a dialog in the app)',
  },
  {
    id: 'wide-layout',
    title: 'Pages wider than the phone',
  },
  {
    id: 'console-error',
    title: 'Console errors',
  },
  {
    id: 'slow-page',
    title: 'Slow pages',
  },
] as const;

export type ProblemKind = (typeof PROBLEM_KINDS)[number]['id'];

export const PROBLEM_IDS: readonly ProblemKind[] = PROBLEM_KINDS.map(k => k.id);

/** One problem on one page (or one URL that was not a page). */
export interface Problem {
  readonly kind: ProblemKind;
  readonly url: string;
  /** What it is, in a line. */
  readonly detail: string;
}

function host(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** Every problem of the walk, in page order. */
export function problemsOf(result: WalkResult): Problem[] {
  const problems: Problem[] = [];
  const add = (kind: ProblemKind, url: string, detail: string): void => {
    problems.push({ kind, url, detail });
  };
  for (const page of result.pages) {
    const url = page.url;
    if (page.loadError !== null) {
      add('load-error', url, page.loadError);
    }
    for (const wait of page.timedOut) {
      add('load-error', url, wait);
    }
    if (page.status !== null && page.status >= 400) {
      add('http-error', url, `HTTP ${page.status}`);
    }
    for (const frame of page.framesNotLoaded) {
      add('frame-not-loaded', url, `${frame.url}: ${frame.reason}`);
    }
    const byHost = new Map<string, { count: number; reason: string }>();
    for (const failed of page.failedResources) {
      const key = `${failed.host} (${failed.reason})`;
      const seen = byHost.get(key);
      byHost.set(key, {
        count: (seen?.count ?? 0) + 1,
        reason: failed.reason,
      });
    }
    for (const [key, { count }] of byHost) {
      add('failed-resource', url, `${count} from ${key}`);
    }
    // A link's window is tapped once in the walk; every page with such a link shows it.
    for (const group of page.links) {
      if (group.action === 'empty-window') {
        for (const example of group.examples) {
          add(
            'empty-window',
            url,
            `${example.url} (a link): ${example.note ?? 'an empty dialog'}`,
          );
        }
      }
    }
    for (const window of page.windows) {
      if (window.empty && window.by === 'script') {
        add(
          'empty-window',
          url,
          `${window.url || 'a window without a URL'} (the page’s script): ${
            window.shows
          }`,
        );
      }
    }
    const windowUrls = new Set(page.windows.map(w => w.url));
    const opened = [
      ...page.blankTargets,
      ...[...windowUrls].filter(u => !page.blankTargets.includes(u)),
    ];
    if (opened.length > 0) {
      add(
        'new-window',
        url,
        `${opened.length} (${opened.slice(0, 3).join(', ')}${
          opened.length > 3 ? ', …' : ''
        })`,
      );
    }
    const layout = page.layout;
    if (layout !== null) {
      if (layout.contentWidth > layout.width + 1) {
        add(
          'wide-layout',
          url,
          `scrolls sideways: ${layout.contentWidth} px of content on a ${
            layout.width
          } px screen${
            layout.wideElements.length > 0
              ? ` (${layout.wideElements.join(', ')})`
              : ''
          }`,
        );
      } else if (layout.scale < 0.99) {
        add(
          'wide-layout',
          url,
          `laid out ${layout.width} px wide and shown at ${Math.round(
            layout.scale * 100,
          )} %: no mobile viewport declared`,
        );
      }
    }
    for (const error of page.consoleErrors) {
      add('console-error', url, error);
    }
    if (page.loadMs !== null && page.loadMs > result.slowMs) {
      add(
        'slow-page',
        url,
        `${(page.loadMs / 1000).toFixed(1)} s to load (over ${
          result.slowMs / 1000
        } s)`,
      );
    }
  }
  for (const item of result.notWalked) {
    if (item.why === 'left-site') {
      add(
        'redirect-out',
        item.url,
        `redirects to ${item.detail ?? 'another host'} (${host(
          item.detail ?? '',
        )}), which the app hands to another app`,
      );
    }
  }
  return problems;
}

/** The problems grouped by kind, in the summary's order; kinds with none left out. */
export function problemsByKind(
  problems: readonly Problem[],
): { kind: (typeof PROBLEM_KINDS)[number]; problems: Problem[] }[] {
  return PROBLEM_KINDS.map(kind => ({
    kind,
    problems: problems.filter(p => p.kind === kind.id),
  })).filter(group => group.problems.length > 0);
}

/** The distinct pages that show a list of problems, in order. */
export function pagesOf(problems: readonly Problem[]): string[] {
  return [...new Set(problems.map(p => p.url))];
}
