/**
 * The walk: the app on the engine goes through the site as a visitor's taps would, breadth
 * first from the home page, and every page is looked at in the app's own main web view. Runs
 * inside Jest, where the app's React Native tree renders (see check.walk.tsx).
 */
import { act, type ReactTestInstance } from 'react-test-renderer';
import type { Page, Request, Response } from 'playwright-core';
import robotsParser from 'robots-parser';
import { Config } from '../src/config';
import { loadsInside } from '../src/link_policy';
import { ReportedUrl } from '../src/platform/reported_url';
import { bounded, loaded, type EngineApp } from '../harness/app_harness';
import type { EngineViewRecord } from '../engine/engine_web_view';
import { isSiteHost } from '../harness/fixture/hosts';
import { VIEWPORT } from '../engine/phone';
import type { SiteServer } from '../harness/site_harness';
import { eventsSince } from './app_log';
import type {
  LinkAction,
  LinkGroup,
  NotWalked,
  PageRecord,
  WalkResult,
} from './results';

export interface WalkOptions {
  readonly maxPages: number;
  readonly minutes: number;
  readonly slowMs: number;
  /** Obey the site's robots.txt (a live site's). */
  readonly robots: boolean;
  /** What serves the site, for the report. */
  readonly site: string;
  readonly live: boolean;
  readonly onProgress?: (progress: WalkProgress) => void;
}

export interface WalkProgress {
  /** Where the walk began: the page's address is shown as a path on the same host. */
  readonly startUrl: string;
  readonly walked: number;
  readonly maxPages: number;
  readonly queued: number;
  readonly url: string;
  readonly elapsedMs: number;
}

/** The name the walk goes by in a robots.txt; groups for `*` apply otherwise. */
export const ROBOTS_AGENT = 'check-site';

/** A page that has not finished loading by then is recorded as not loaded. */
const PAGE_LIMIT_MS = 30000;
/** How long a tapped link, or a window, may take to show what it does. */
const TAP_LIMIT_MS = 15000;
/**
 * A tap whose click the page's own script cancelled did nothing, unless that script makes
 * something happen by then (opens a window, navigates).
 */
const CANCELLED_TAP_MS = 1500;
/** Links tapped on one page at most; the rest are read by the app's rule. */
const TAPS_PER_PAGE = 15;
/** After load, the page is looked at once its requests have rested this long (or at most 3 s). */
const SETTLE_MS = 300;
const SETTLE_LIMIT_MS = 3000;
const EXAMPLES = 3;

const sleep = (ms: number): Promise<void> =>
  new Promise(resolve => setTimeout(resolve, ms));

/** Polls until `check` answers something, or the time is up (then null). */
async function until<T>(
  limitMs: number,
  check: () => T | null,
): Promise<T | null> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = check();
    if (value !== null) {
      return value;
    }
    if (Date.now() >= end) {
      return null;
    }
    await sleep(10);
  }
}

function isSiteUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      (parsed.protocol === 'https:' || parsed.protocol === 'http:') &&
      isSiteHost(parsed.hostname)
    );
  } catch {
    return false;
  }
}

/** The URL without its fragment: the page a link leads to. */
function pageKey(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** Why the app does not load a frame's address. */
function frameReason(url: string, launched: boolean): string {
  let why: string;
  try {
    const parsed = new URL(url);
    why =
      parsed.protocol === 'http:' || parsed.protocol === 'https:'
        ? `${parsed.host} is not one of the app's hosts`
        : `a ${parsed.protocol} address is not loaded inside`;
  } catch {
    why = 'the address does not parse';
  }
  return launched
    ? `${why}; the app hands it to another app as the page loads`
    : `${why}; the frame stays empty`;
}

/** What a page script answers about the page: its title, links and layout. */
interface PageLook {
  title: string;
  links: {
    href: string;
    target: string;
    download: boolean;
  }[];
  viewport: boolean;
  width: number;
  contentWidth: number;
  scale: number;
  wideElements: string[];
}

const LOOK = `(() => {
  const links = [];
  for (const a of document.querySelectorAll('a[href], area[href]')) {
    if (typeof a.href !== 'string') continue;
    links.push({
      href: a.href,
      target: (a.getAttribute('target') || '').trim().toLowerCase(),
      download: a.hasAttribute('download'),
    });
  }
  const doc = document.documentElement;
  const width = innerWidth;
  const contentWidth = Math.max(doc.scrollWidth, document.body ? document.body.scrollWidth : 0);
  const wide = [];
  if (contentWidth > width + 1 && document.body) {
    const kept = [];
    for (const el of document.body.querySelectorAll('*')) {
      if (kept.some(k => k.contains(el))) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right + scrollX > width + 1 && getComputedStyle(el).position !== 'fixed') {
        kept.push(el);
        const name = el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') +
          (typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : '');
        wide.push(name + ' ' + Math.round(r.width) + ' px');
        if (wide.length >= 3) break;
      }
    }
  }
  return {
    title: document.title,
    links,
    viewport: document.querySelector('meta[name="viewport" i]') !== null,
    width,
    contentWidth,
    scale: window.visualViewport ? visualViewport.scale : 1,
    wideElements: wide,
  };
})()`;

/** True once the page is laid out on the phone's screen (at its width, when it asks for that). */
const PHONE_LAID_OUT = `screen.width === ${VIEWPORT.width} &&
  (!/device-width/.test(document.querySelector('meta[name="viewport" i]')?.content ?? '') ||
    innerWidth <= ${VIEWPORT.width})`;

/** Taps (by script, as the page's own click) the first link with this address and target. */
const tapLink = (href: string, target: string): string => `(() => {
  const link = [...document.querySelectorAll('a[href], area[href]')].find(a =>
    a.href === ${JSON.stringify(href)} &&
    (a.getAttribute('target') || '').trim().toLowerCase() === ${JSON.stringify(
      target,
    )});
  if (link === undefined) return 'missing';
  // Listened for at the window, after the page's own handlers: did one cancel the click?
  let cancelled = false;
  const seen = event => { cancelled = event.defaultPrevented; };
  window.addEventListener('click', seen);
  link.click();
  window.removeEventListener('click', seen);
  return cancelled ? 'cancelled' : 'clicked';
})()`;

/** Requests, console errors and the document's status of one page while it is looked at. */
class PageWatch {
  readonly failed: { url: string; host: string; reason: string }[] = [];
  readonly consoleErrors: string[] = [];
  status: number | null = null;
  /** The network error of the page's own document, when it failed. */
  documentError: string | null = null;
  private inFlight = new Set<Request>();
  private lastChange = Date.now();
  private readonly detach: () => void;

  constructor(page: Page) {
    const isMainDocument = (request: Request): boolean => {
      try {
        return (
          request.isNavigationRequest() && request.frame() === page.mainFrame()
        );
      } catch {
        return false;
      }
    };
    const started = (request: Request): void => {
      this.inFlight.add(request);
      this.lastChange = Date.now();
    };
    const ended = (request: Request): void => {
      this.inFlight.delete(request);
      this.lastChange = Date.now();
    };
    const failed = (request: Request): void => {
      ended(request);
      const reason = request.failure()?.errorText ?? 'failed';
      if (isMainDocument(request)) {
        this.documentError = reason;
        return;
      }
      // Aborted: a frame the app cancelled, or a request the page itself gave up.
      if (reason === 'net::ERR_ABORTED') {
        return;
      }
      this.noteFailed(request.url(), reason, request.resourceType());
    };
    const response = (answer: Response): void => {
      const request = answer.request();
      if (isMainDocument(request)) {
        this.status = answer.status();
      } else if (answer.status() >= 400) {
        this.noteFailed(
          request.url(),
          `HTTP ${answer.status()}`,
          request.resourceType(),
        );
      }
    };
    const consoleMessage = (message: {
      type(): string;
      text(): string;
    }): void => {
      // A failed load's own message: the failed parts list it with its host.
      if (
        message.type() === 'error' &&
        !message.text().startsWith('Failed to load resource')
      ) {
        this.consoleErrors.push(message.text().slice(0, 300));
      }
    };
    const pageError = (error: Error): void => {
      this.consoleErrors.push(`Uncaught ${error.message}`.slice(0, 300));
    };
    // Each handler is typed for its event above; the page is an event emitter underneath.
    type Handler = (...args: never[]) => void;
    const emitter = page as unknown as {
      on(event: string, handler: Handler): void;
      off(event: string, handler: Handler): void;
    };
    const handlers: [string, Handler][] = [
      ['request', started],
      ['requestfinished', ended],
      ['requestfailed', failed],
      ['response', response],
      ['console', consoleMessage],
      ['pageerror', pageError],
    ];
    handlers.forEach(([event, handler]) => emitter.on(event, handler));
    this.detach = () =>
      handlers.forEach(([event, handler]) => emitter.off(event, handler));
  }

  private noteFailed(url: string, reason: string, type: string): void {
    let host = '';
    try {
      host = new URL(url).host;
    } catch {
      host = url.split(':')[0] ?? url;
    }
    const what = type === 'document' ? `${reason}, a frame` : reason;
    this.failed.push({ url, host, reason: what });
  }

  /** Waits until no request of the page has been going for a moment. */
  async settle(): Promise<void> {
    await until(SETTLE_LIMIT_MS, () =>
      this.inFlight.size === 0 && Date.now() - this.lastChange >= SETTLE_MS
        ? true
        : null,
    );
  }

  stop(): void {
    this.detach();
  }
}

interface Found {
  /** The page it was first found on. */
  foundOn: string | null;
}

/** What a link does, once known (by a tap, by a visit, or by the app's rule). */
interface LinkOutcome {
  action: LinkAction;
  note?: string;
}

/** Walks the site through the app; the app is on its first page already. */
export async function walkSite(
  app: EngineApp<SiteServer>,
  options: WalkOptions,
): Promise<WalkResult> {
  const startedAt = new Date();
  const start = Date.now();
  const deadline = start + options.minutes * 60000;
  const timeLeft = (): boolean => Date.now() < deadline;
  const startUrl = pageKey(new URL(Config.homeUrl).href);

  const queue: string[] = [startUrl];
  const found = new Map<string, Found>([[startUrl, { foundOn: null }]]);
  const pages: PageRecord[] = [];
  const notWalked: NotWalked[] = [];
  /** Link key → what it does; site pages get theirs when visited. */
  const outcomes = new Map<string, LinkOutcome>();
  /** Per page, its link keys, for the groups written at the end. */
  const pageLinks = new Map<PageRecord, string[]>();
  const visited = new Map<string, LinkOutcome>();
  /** Pages walked, by the URL gone to and the one they ended at. */
  const walked = new Set<string>();
  let stoppedBy: WalkResult['stoppedBy'] = 'done';
  const robots: {
    rules: ReturnType<typeof robotsParser> | null;
    note: string | null;
  } = { rules: null, note: null };
  let crawlDelayMs = 0;

  const main = (): EngineViewRecord => app.web.main;

  let robotsRead = false;
  // Read once the home page has been walked, from a page of the site (not an error page).
  const readRobotsOnce = async (): Promise<void> => {
    if (robotsRead || !options.robots) {
      return;
    }
    robotsRead = true;
    const read = await readRobots(main().page, startUrl);
    robots.note = read.note;
    robots.rules = read.robots;
    crawlDelayMs = Math.min(
      (read.robots?.getCrawlDelay(ROBOTS_AGENT) ?? 0) * 1000,
      60000,
    );
  };

  const enqueue = (url: string, from: string): void => {
    const key = pageKey(url);
    if (!isSiteUrl(key) || found.has(key)) {
      return;
    }
    found.set(key, { foundOn: from });
    queue.push(key);
  };

  let lastVisit = 0;
  while (queue.length > 0) {
    if (pages.length >= options.maxPages) {
      stoppedBy = 'pages';
      break;
    }
    if (!timeLeft()) {
      stoppedBy = 'time';
      break;
    }
    const url = queue.shift() ?? '';
    if (walked.has(url)) {
      // A redirect of an earlier page ended here.
      continue;
    }
    const foundOn = found.get(url)?.foundOn ?? null;
    if (url !== startUrl) {
      await readRobotsOnce();
    }
    const rules = robots.rules;
    if (rules !== null && url !== startUrl) {
      if (rules.isAllowed(url, ROBOTS_AGENT) === false) {
        notWalked.push({ url, foundOn, why: 'robots' });
        continue;
      }
    } else if (options.robots && url !== startUrl) {
      notWalked.push({ url, foundOn, why: 'robots-unreadable' });
      continue;
    }
    const wait = lastVisit + crawlDelayMs - Date.now();
    if (wait > 0) {
      await sleep(Math.min(wait, deadline - Date.now()));
    }
    lastVisit = Date.now();
    const visit = await visitPage(app, url, foundOn);
    if (visit.kind === 'page') {
      const record = visit.record;
      pages.push(record);
      walked.add(url).add(pageKey(record.finalUrl));
      visited.set(url, { action: 'inside' });
      found.set(pageKey(record.finalUrl), { foundOn });
      const keys: string[] = [];
      for (const link of visit.links) {
        const key = linkKey(link);
        if (key === null || pageKey(link.href) === pageKey(record.finalUrl)) {
          continue;
        }
        keys.push(key);
        if (key.startsWith('s ') && isSiteUrl(link.href)) {
          enqueue(link.href, record.url);
        } else if (key.startsWith('w ') && isSiteUrl(link.href)) {
          enqueue(link.href, record.url);
        }
      }
      pageLinks.set(record, keys);
      await tapLinks(app, record, keys, outcomes, timeLeft);
    } else if (visit.kind === 'download') {
      visited.set(url, { action: 'download' });
      notWalked.push({ url, foundOn, why: 'download' });
    } else {
      visited.set(url, {
        action: 'other-app',
        note: `redirects to ${visit.to}`,
      });
      notWalked.push({ url, foundOn, why: 'left-site', detail: visit.to });
    }
    options.onProgress?.({
      startUrl,
      walked: pages.length,
      maxPages: options.maxPages,
      queued: queue.length,
      url,
      elapsedMs: Date.now() - start,
    });
  }
  for (const url of queue) {
    notWalked.push({
      url,
      foundOn: found.get(url)?.foundOn ?? null,
      why: 'bounds',
    });
  }

  const outcomeOf = (key: string): LinkOutcome => {
    const known = outcomes.get(key);
    if (known !== undefined) {
      return known;
    }
    const href = key.slice(2);
    if (key.startsWith('s ')) {
      const visit = visited.get(pageKey(href));
      if (visit !== undefined) {
        return visit;
      }
      return loadsInside(new ReportedUrl(href))
        ? {
            action: 'inside',
            note: isSiteUrl(href)
              ? 'by the app’s rule; the walk did not go there'
              : 'by the app’s rule (not the site’s own host)',
          }
        : { action: 'other-app', note: 'by the app’s rule; not tapped' };
    }
    if (key.startsWith('d ')) {
      return { action: 'download', note: 'not tapped' };
    }
    return { action: 'window', note: 'not tapped' };
  };
  const finished = pages.map(page => ({
    ...page,
    links: linkGroups((pageLinks.get(page) ?? []).map(k => [k, outcomeOf(k)])),
  }));
  return {
    site: options.site,
    live: options.live,
    startUrl,
    startedAt: startedAt.toISOString(),
    durationMs: Date.now() - start,
    bounds: { pages: options.maxPages, minutes: options.minutes },
    stoppedBy,
    slowMs: options.slowMs,
    pages: finished,
    notWalked,
    robots: robots.note,
  };
}

/**
 * A link's key: what kind of tap it is and where it goes. Null for links that stay in the
 * page (a fragment, `javascript:`), which the walk leaves alone.
 */
function linkKey(link: PageLook['links'][number]): string | null {
  const href = link.href.trim();
  if (href === '' || /^javascript:/i.test(href)) {
    return null;
  }
  const opensWindow =
    link.target !== '' && !['_self', '_parent', '_top'].includes(link.target);
  return `${opensWindow ? 'w' : link.download ? 'd' : 's'} ${href}`;
}

function linkGroups(
  links: readonly (readonly [string, LinkOutcome])[],
): LinkGroup[] {
  const order: LinkAction[] = [
    'inside',
    'other-app',
    'window',
    'empty-window',
    'download',
    'nothing',
  ];
  return order
    .map(action => {
      const of = links.filter(([, o]) => o.action === action);
      const distinct = new Map<string, LinkOutcome>();
      for (const [key, outcome] of of) {
        if (!distinct.has(key)) {
          distinct.set(key, outcome);
        }
      }
      return {
        action,
        count: of.length,
        examples: [...distinct].slice(0, EXAMPLES).map(([key, o]) => ({
          url: key.slice(2),
          ...(o.note !== undefined ? { note: o.note } : {}),
        })),
      };
    })
    .filter(group => group.count > 0);
}

async function readRobots(
  page: Page,
  origin: string,
): Promise<{ robots: ReturnType<typeof robotsParser> | null; note: string }> {
  const url = new URL('/robots.txt', origin).href;
  // Read from the site's own page, so it goes the way the app's requests go.
  const answer = (await bounded(
    page.evaluate(
      `fetch(${JSON.stringify(
        url,
      )}, { credentials: 'omit', cache: 'no-store' }).then(async r => ({ status: r.status, text: await r.text() }), e => ({ status: 0, text: String(e) }))`,
    ),
    () => `reading ${url}`,
  ).catch(error => ({ status: 0, text: String(error) }))) as {
    status: number;
    text: string;
  };
  if (answer.status >= 200 && answer.status < 300) {
    return {
      robots: robotsParser(url, answer.text),
      note: `${url}: obeyed (as "${ROBOTS_AGENT}", else "*")`,
    };
  }
  if (answer.status >= 400 && answer.status < 500) {
    return {
      robots: robotsParser(url, ''),
      note: `${url}: none (HTTP ${answer.status}), so every page may be walked`,
    };
  }
  // A robots.txt that cannot be read forbids the walk beyond the home page (RFC 9309).
  return {
    robots: null,
    note: `${url} could not be read (${
      answer.status === 0 ? answer.text : `HTTP ${answer.status}`
    }): only the home page was walked`,
  };
}

type Visit =
  | { kind: 'page'; record: PageRecord; links: PageLook['links'] }
  | { kind: 'download' }
  | { kind: 'left'; to: string };

/** Goes to a page of the site in the app's main web view, as a link would, and looks at it. */
async function visitPage(
  app: EngineApp<SiteServer>,
  url: string,
  foundOn: string | null,
): Promise<Visit> {
  const timedOut: string[] = [];
  if (!(await closeDialogs(app))) {
    timedOut.push(
      `a dialog left open before the walk came here was closed, and the page under it did not reload in ${
        PAGE_LIMIT_MS / 1000
      } s`,
    );
  }
  const record = app.web.main;
  const page = record.page;
  const mark = record.log.length;
  const launches = app.launcher.calls.length;
  const watch = new PageWatch(page);
  try {
    const started = Date.now();
    await bounded(
      page.evaluate(`location.href = ${JSON.stringify(url)}`),
      () => `going to ${url}`,
    ).catch(() => {});
    const redirects: string[] = [];
    let loadError: string | null = null;
    const end = await until(PAGE_LIMIT_MS, () => {
      redirects.length = 0;
      loadError = null;
      let committed = false;
      for (const { event, mainFrame } of eventsSince(record.log, mark)) {
        if (event.kind === 'navigation' && event.main && event.redirect) {
          redirects.push(event.url);
        } else if (event.kind === 'decision' && mainFrame && !event.allowed) {
          return { kind: 'left' as const, to: event.url };
        } else if (event.kind === 'download') {
          return { kind: 'download' as const };
        } else if (event.kind === 'error' && event.main) {
          loadError = event.type;
        } else if (event.kind === 'loadStart') {
          committed = true;
        } else if (
          event.kind === 'loadStop' &&
          committed &&
          event.url !== 'about:blank'
        ) {
          // After a load start of its own: the page before may still have been loading.
          return { kind: 'loaded' as const, url: event.url };
        }
      }
      return null;
    });
    const loadMs = end?.kind === 'loaded' ? Date.now() - started : null;
    if (end?.kind === 'download') {
      return { kind: 'download' };
    }
    if (end?.kind === 'left') {
      return { kind: 'left', to: end.to };
    }
    const finalUrl = end?.url ?? page.url();
    if (end === null) {
      loadError = `did not finish loading in ${PAGE_LIMIT_MS / 1000} s`;
    } else {
      await loaded(app, record, end.url, mark).catch(() => {});
      await watch.settle();
      if (loadError !== null) {
        loadError = `${
          watch.documentError ?? loadError
        }: the app shows the engine's error page`;
      }
    }
    // The phone's metrics can reach a new document after its first layout: measure after.
    await page
      .waitForFunction(PHONE_LAID_OUT, undefined, {
        timeout: SETTLE_LIMIT_MS,
        polling: 20,
      })
      .catch(() => {});
    const look = (await bounded(
      page.evaluate(LOOK),
      () => `looking at ${url}`,
    ).catch(() => null)) as PageLook | null;
    const screenshot = await page
      .screenshot({ type: 'jpeg', quality: 60, scale: 'css', timeout: 10000 })
      .then(b => b.toString('base64'))
      .catch(() => null);
    const events = eventsSince(record.log, mark);
    const framesNotLoaded = events
      .filter(
        ({ event, mainFrame }) =>
          event.kind === 'decision' && !mainFrame && !event.allowed,
      )
      .map(({ event }) => {
        const frameUrl = 'url' in event ? event.url : '';
        return {
          url: frameUrl,
          reason: frameReason(
            frameUrl,
            app.launcher.calls.slice(launches).includes(frameUrl),
          ),
        };
      });
    const { windows, reloaded } = await openedWindows(
      app,
      record,
      mark,
      'script',
    );
    if (!reloaded) {
      timedOut.push(reloadMissed(windows));
    }
    const pageRecord: PageRecord = {
      url,
      finalUrl,
      foundOn,
      title: look?.title ?? '',
      status: watch.status,
      loadMs,
      redirects: redirects.length > 0 ? [...redirects, finalUrl] : [],
      loadError,
      screenshot,
      links: [],
      framesNotLoaded: unique(framesNotLoaded, f => f.url),
      failedResources: unique(watch.failed, f => `${f.url} ${f.reason}`),
      windows,
      blankTargets: [
        ...new Set(
          (look?.links ?? [])
            .filter(l => linkKey(l)?.startsWith('w ') === true)
            .map(l => l.href),
        ),
      ],
      layout:
        look === null
          ? null
          : {
              width: look.width,
              contentWidth: look.contentWidth,
              scale: Math.round(look.scale * 1000) / 1000,
              wideElements: look.wideElements,
            },
      consoleErrors: [...new Set(watch.consoleErrors)],
      timedOut,
    };
    return { kind: 'page', record: pageRecord, links: look?.links ?? [] };
  } finally {
    watch.stop();
  }
}

function unique<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter(item => {
    const k = key(item);
    if (seen.has(k)) {
      return false;
    }
    seen.add(k);
    return true;
  });
}

/**
 * The windows the main web view asked for after log entry `from`: what each dialog showed,
 * then each closed as a visitor would, and the main page's reload after it awaited (`reloaded`
 * false when it did not come in time).
 */
async function openedWindows(
  app: EngineApp<SiteServer>,
  record: EngineViewRecord,
  from: number,
  by: 'link' | 'script',
): Promise<{ windows: PageRecord['windows'][number][]; reloaded: boolean }> {
  const windows: PageRecord['windows'][number][] = [];
  const asked = eventsSince(record.log, from).flatMap(({ event }) =>
    event.kind === 'createWindow' ? [event] : [],
  );
  for (const ask of asked) {
    const launches = app.launcher.calls.length;
    const popup = await until(
      TAP_LIMIT_MS,
      () => app.web.popup(ask.id) ?? null,
    );
    if (popup === null) {
      windows.push({
        url: ask.url,
        by,
        empty: true,
        shows: 'no dialog appeared',
      });
      continue;
    }
    await bounded(popup.ready, () => `window ${ask.id}`).catch(() => {});
    const ended = await until(TAP_LIMIT_MS, () => {
      for (const { event } of eventsSince(popup.log, 0)) {
        if (event.kind === 'closeWindow') {
          return { closed: true, url: '' };
        }
        if (event.kind === 'loadStop') {
          return { closed: false, url: event.url };
        }
      }
      return null;
    });
    const cancelled = eventsSince(popup.log, 0).find(
      ({ event }) => event.kind === 'decision' && !event.allowed,
    );
    const handedOn = app.launcher.calls.slice(launches);
    let empty = false;
    let shows: string;
    if (ended === null) {
      empty = true;
      shows = `nothing loaded in ${TAP_LIMIT_MS / 1000} s`;
    } else if (ended.closed) {
      shows = 'the window closed itself';
    } else if (ended.url === 'about:blank') {
      const content = (await popup.page
        .evaluate(
          'document.body ? document.body.childElementCount + document.body.innerText.trim().length : 0',
        )
        .catch(() => 0)) as number;
      empty = content === 0;
      shows = empty
        ? cancelled !== undefined && 'url' in cancelled.event
          ? `an empty dialog; the app hands ${
              cancelled.event.url
            } to another app${
              handedOn.length > 0 ? '' : ' (nothing was launched)'
            }`
          : 'an empty dialog'
        : 'content the page wrote into it';
    } else {
      shows = `a dialog showing ${ended.url}`;
    }
    windows.push({ url: ask.url === 'null' ? '' : ask.url, by, empty, shows });
  }
  const reloaded = asked.length === 0 || (await closeDialogs(app));
  return { windows, reloaded };
}

/** The timed-out wait for the reload that closing these windows' dialogs brings. */
function reloadMissed(windows: readonly { url: string }[]): string {
  const which = windows.map(w => w.url || 'a window without a URL').join(', ');
  return `its dialog (${which}) closed, and the page did not reload in ${
    PAGE_LIMIT_MS / 1000
  } s; what the walk saw of it after that may be the page before`;
}

/**
 * Waits for a load of the main web view that started after log entry `mark` to finish; false
 * when none did in time. A load already under way at `mark` (the page a tap went to) is not it.
 */
async function reloadAfter(
  record: EngineViewRecord,
  mark: number,
): Promise<boolean> {
  const done = await until(PAGE_LIMIT_MS, () => {
    let started = false;
    for (const { event } of eventsSince(record.log, mark)) {
      if (event.kind === 'loadStart') {
        started = true;
      } else if (event.kind === 'loadStop' && started) {
        return true;
      }
    }
    return null;
  });
  return done !== null;
}

/** A press on an element of the app's tree: the nearest press handler at or above it. */
function press(element: ReactTestInstance): void {
  let at: ReactTestInstance | null = element;
  while (at !== null && typeof at.props.onPress !== 'function') {
    at = at.parent;
  }
  const onPress = at?.props.onPress as (() => void) | undefined;
  if (onPress !== undefined) {
    act(() => onPress());
  }
}

/**
 * Closes every open dialog with its close button, top first, and waits for the main page's
 * reload after each; false when one of those reloads did not come in time.
 */
async function closeDialogs(app: EngineApp<SiteServer>): Promise<boolean> {
  let reloads = true;
  for (let round = 0; round < 5; round++) {
    const buttons = app.screen.queryAllByTestId('popup-close');
    if (buttons.length === 0) {
      return reloads;
    }
    const record = app.web.main;
    const mark = record.log.length;
    const top = buttons[buttons.length - 1];
    if (top !== undefined) {
      press(top);
    }
    // Closing reloads the main page; the next step waits for it so it starts on a still page.
    if (!(await reloadAfter(record, mark))) {
      reloads = false;
    }
  }
  return reloads;
}

/** Taps the page's links whose effect is not known yet, and notes what the app did. */
async function tapLinks(
  app: EngineApp<SiteServer>,
  page: PageRecord,
  keys: readonly string[],
  outcomes: Map<string, LinkOutcome>,
  timeLeft: () => boolean,
): Promise<void> {
  let taps = 0;
  const windows: PageRecord['windows'][number][] = [];
  const timedOut: string[] = [];
  for (const key of new Set(keys)) {
    if (outcomes.has(key) || !timeLeft() || taps >= TAPS_PER_PAGE) {
      continue;
    }
    const href = key.slice(2);
    // A plain link the app keeps inside is walked (site) or left (Google's): no tap.
    if (key.startsWith('s ') && loadsInside(new ReportedUrl(href))) {
      continue;
    }
    taps++;
    const outcome = await tapOnce(app, page, key, windows, timedOut);
    outcomes.set(key, outcome);
  }
  if (windows.length > 0) {
    (page as { windows: PageRecord['windows'] }).windows = [
      ...page.windows,
      ...windows,
    ];
  }
  if (timedOut.length > 0) {
    (page as { timedOut: PageRecord['timedOut'] }).timedOut = [
      ...page.timedOut,
      ...timedOut,
    ];
  }
}

async function tapOnce(
  app: EngineApp<SiteServer>,
  page: PageRecord,
  key: string,
  windows: PageRecord['windows'][number][],
  timedOut: string[],
): Promise<LinkOutcome> {
  const href = key.slice(2);
  const target = key.startsWith('w ') ? await targetOf(app, href) : '';
  const record = app.web.main;
  const mark = record.log.length;
  const launches = app.launcher.calls.length;
  const tapped = (await bounded(
    record.page.evaluate(tapLink(href, target)),
    () => `tapping ${href}`,
  ).catch(() => 'missing')) as 'missing' | 'cancelled' | 'clicked';
  if (tapped === 'missing') {
    return { action: 'nothing', note: 'could not be tapped' };
  }
  const startedAt = Date.now();
  const seen = await until(TAP_LIMIT_MS, () => {
    for (const { event, mainFrame } of eventsSince(record.log, mark)) {
      if (event.kind === 'createWindow') {
        return 'window' as const;
      }
      if (event.kind === 'download') {
        return 'download' as const;
      }
      if (event.kind === 'decision' && mainFrame && !event.allowed) {
        return 'other-app' as const;
      }
      if (event.kind === 'loadStart') {
        return 'inside' as const;
      }
    }
    // A click nobody cancelled always reaches the app; only a cancelled one may do nothing.
    return tapped === 'cancelled' && Date.now() - startedAt > CANCELLED_TAP_MS
      ? ('nothing' as const)
      : null;
  });
  const handedOn = (): string | undefined =>
    app.launcher.calls.slice(launches)[0];
  switch (seen) {
    case 'window': {
      const { windows: opened, reloaded } = await openedWindows(
        app,
        record,
        mark,
        'link',
      );
      windows.push(...opened);
      if (!reloaded) {
        timedOut.push(reloadMissed(opened));
      }
      const empty = opened.some(w => w.empty);
      return {
        action: empty ? 'empty-window' : 'window',
        note: opened[0]?.shows,
      };
    }
    case 'download':
      return {
        action: 'download',
        note:
          handedOn() !== undefined
            ? 'handed to the phone’s apps; the page stays'
            : 'nothing was launched',
      };
    case 'other-app':
      await until(TAP_LIMIT_MS, () => (handedOn() !== undefined ? true : null));
      return key.startsWith('w ')
        ? {
            action: 'other-app',
            note: 'the engine hands it on without a window; on the phone an empty dialog may show first',
          }
        : { action: 'other-app' };
    case 'inside': {
      // The link went elsewhere inside (a script's doing): back to the page for the next tap.
      if (!(await returnTo(app, page.finalUrl))) {
        timedOut.push(
          `a tap of ${href} loaded another page, and going back to this one did not finish in ${
            PAGE_LIMIT_MS / 1000
          } s; the taps after it may have been on another page`,
        );
      }
      return { action: 'inside', note: 'the tap loaded another page inside' };
    }
    default:
      return {
        action: 'nothing',
        note:
          tapped === 'cancelled'
            ? 'the page’s script takes the tap and nothing comes of it'
            : `nothing came of a tap in ${TAP_LIMIT_MS / 1000} s`,
      };
  }
}

async function targetOf(
  app: EngineApp<SiteServer>,
  href: string,
): Promise<string> {
  return (await app.web.main.page
    .evaluate(
      `(() => { const a = [...document.querySelectorAll('a[href], area[href]')].find(a => a.href === ${JSON.stringify(
        href,
      )} && !['', '_self', '_parent', '_top'].includes((a.getAttribute('target') || '').trim().toLowerCase())); return a ? a.getAttribute('target').trim().toLowerCase() : '_blank'; })()`,
    )
    .catch(() => '_blank')) as string;
}

/** Takes the main web view back to `url`; false when that load did not finish in time. */
async function returnTo(
  app: EngineApp<SiteServer>,
  url: string,
): Promise<boolean> {
  const record = app.web.main;
  const mark = record.log.length;
  await bounded(
    record.page.evaluate(`location.href = ${JSON.stringify(url)}`),
    () => `going back to ${url}`,
  ).catch(() => {});
  return reloadAfter(record, mark);
}
