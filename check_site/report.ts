/**
 * The report: one self-contained HTML file (screenshots inline), a summary first, then one
 * section per page; and the same summary as terminal lines.
 */
import {
  PROBLEM_KINDS,
  pagesOf,
  problemsByKind,
  problemsOf,
  type LinkAction,
  type PageRecord,
  type Problem,
  type ProblemKind,
  type WalkResult,
} from './results';
import type { WalkProgress } from './walk';

/**
 * Turns a finished walk into an HTML document and into terminal lines, and decides whether the run
 * fails. The report, the terminal summary and the decision each take their problems from
 * problemsOf, so they agree on what was found. renderReport numbers the pages and builds the
 * summary with links to those numbers, then has pageSection write a section for each page. HTML is
 * put together as strings, so text from the site has to pass through escape on its way in.
 */
export const ACTION_NAMES: Record<LinkAction, string> = {
  inside: 'load inside',
  'other-app': 'open another app',
  window: 'open a window (dialog)',
  'empty-window': 'open an empty dialog',
  download: 'download (handed to the phone)',
  nothing: 'do nothing',
};

/**
 * Keyed by plain strings, so a reason without an entry here still compiles; the report then shows
 * the reason's own code.
 */
const WHY_NOT_WALKED: Record<string, string> = {
  download: 'a download: the app hands it to the phone',
  'left-site': 'redirects off the site: the app hands it to another app',
  robots: 'robots.txt asks not to',
  'robots-unreadable': 'robots.txt could not be read',
  bounds: 'beyond the walk’s bounds',
};

/**
 * Escapes the quotes as well, because the result also goes into attributes such as href. It
 * replaces in a single pass, so the ampersand of an entity it has just written is not escaped
 * again.
 */
function escape(text: string): string {
  return text.replace(
    /[&<>"']/g,
    ch =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[
        ch
      ] ?? ch),
  );
}

/**
 * Below a minute it keeps one decimal, so 12300 becomes 12.3 s; from there on it gives whole
 * seconds, so 75000 becomes 1 min 15 s.
 */
function seconds(ms: number): string {
  return ms < 60000
    ? `${(ms / 1000).toFixed(1)} s`
    : `${Math.floor(ms / 60000)} min ${Math.round((ms % 60000) / 1000)} s`;
}

/**
 * A walk that neither bound stopped falls to the default and counts as complete.
 */
function stopNote(result: WalkResult): string {
  switch (result.stoppedBy) {
    case 'pages':
      return `stopped at the bound of ${result.bounds.pages} pages`;
    case 'time':
      return `stopped at the bound of ${result.bounds.minutes} min`;
    default:
      return 'every page found was walked';
  }
}

/** A page's path for lists: the path and query when on the start's host, else the whole URL. */
export function shortUrl(url: string, startUrl: string): string {
  // An address that does not parse is shown as it stands, so a malformed link cannot stop the
  // report.
  try {
    const parsed = new URL(url);
    // The host includes the port. A tel: address has an empty host and so stays whole, and on the
    // start's own host the fragment is dropped.
    return parsed.host === new URL(startUrl).host
      ? parsed.pathname + parsed.search
      : url;
  } catch {
    return url;
  }
}

/**
 * The zero min-width and overflow-wrap on .info let long addresses break inside the flex row;
 * without them one long URL could push the report wider than its window.
 */
const STYLE = `
body { font: 15px/1.45 system-ui, sans-serif; margin: 0; color: #1b1b1f; background: #f6f7f9; }
header, main { max-width: 1100px; margin: 0 auto; padding: 16px 24px; }
header { background: #1f6feb; color: #fff; max-width: none; }
header h1 { margin: 0 0 4px; font-size: 22px; }
header p { margin: 0; opacity: .9; }
h2 { font-size: 18px; margin: 28px 0 10px; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; vertical-align: top; padding: 6px 10px; border-bottom: 1px solid #e3e5e8; }
th { background: #eef1f5; font-weight: 600; }
td.n { text-align: right; white-space: nowrap; }
tr.fails td:first-child { border-left: 4px solid #c62828; }
.ok { color: #1b7f3b; font-weight: 600; }
.bad { color: #c62828; font-weight: 600; }
a { color: #0b57d0; }
.page { display: flex; gap: 20px; background: #fff; border: 1px solid #e3e5e8; border-radius: 8px; padding: 16px; margin: 14px 0; }
.page img, .page .noshot { width: 206px; height: 458px; flex: none; border: 1px solid #c9ccd1; border-radius: 10px; object-fit: cover; object-position: top; background: #ddd; }
.page .noshot { display: flex; align-items: center; justify-content: center; color: #555; }
.page .info { flex: 1; min-width: 0; overflow-wrap: anywhere; }
.page h3 { margin: 0 0 6px; font-size: 17px; }
.page dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 0 0 10px; }
.page dt { color: #555; }
.page dd { margin: 0; }
.page ul { margin: 4px 0 10px; padding-left: 20px; }
.kind { font-weight: 600; }
.note { color: #555; }
code { font-size: 13px; }
`;

/**
 * Expects the problems of a single page, already filtered by the caller. The kind's title and the
 * details are escaped here, since a detail can carry text from the site.
 */
function problemList(problems: readonly Problem[]): string {
  if (problems.length === 0) {
    return '<p class="ok">No problems on this page.</p>';
  }
  return problemsByKind(problems)
    .map(
      ({ kind, problems: items }) =>
        `<p class="kind">${escape(kind.title)}</p><ul>${items
          .map(p => `<li>${escape(p.detail)}</li>`)
          .join('')}</ul>`,
    )
    .join('');
}

/**
 * The index counts from 0, while the id and the heading show index + 1. renderReport numbers its
 * links in the same way, so the two have to change together.
 */
function pageSection(
  page: PageRecord,
  index: number,
  problems: readonly Problem[],
  startUrl: string,
): string {
  // Base64 has no characters that HTML treats specially, so the picture goes into the attribute
  // without escaping.
  const shot =
    page.screenshot !== null
      ? `<img alt="The page in the app" src="data:image/jpeg;base64,${page.screenshot}">`
      : '<div class="noshot">no screenshot</div>';
  // The values are finished HTML, because the URL row holds a link. They are not escaped again
  // below, so a new row with text from the site has to escape its own value.
  const facts: [string, string][] = [
    ['URL', `<a href="${escape(page.url)}">${escape(page.url)}</a>`],
    ...(page.finalUrl !== page.url
      ? ([['Ended at', escape(page.finalUrl)]] as [string, string][])
      : []),
    ['Status', page.status === null ? '—' : String(page.status)],
    [
      'Load time',
      page.loadMs === null ? 'did not finish' : seconds(page.loadMs),
    ],
    ...(page.redirects.length > 0
      ? ([['Redirects', page.redirects.map(escape).join(' → ')]] as [
          string,
          string,
        ][])
      : []),
    [
      'Found on',
      page.foundOn === null
        ? 'the app’s start'
        : escape(shortUrl(page.foundOn, startUrl)),
    ],
  ];
  // The count is that of the whole group, while the examples are the ones the walk kept, so there
  // can be fewer examples than the count says.
  const links =
    page.links.length === 0
      ? '<p class="note">No links.</p>'
      : `<table><tr><th>Its links</th><th>How many</th><th>For example</th></tr>${page.links
          .map(
            group =>
              `<tr><td>${escape(
                ACTION_NAMES[group.action],
              )}</td><td class="n">${group.count}</td><td>${group.examples
                .map(
                  e =>
                    `<code>${escape(shortUrl(e.url, startUrl))}</code>${
                      e.note !== undefined
                        ? ` <span class="note">(${escape(e.note)})</span>`
                        : ''
                    }`,
                )
                .join('<br>')}</td></tr>`,
          )
          .join('')}</table>`;
  // The fallback title also covers an empty one, which would leave the heading with just its
  // number.
  return `<section class="page" id="page-${index + 1}">${shot}<div class="info">
<h3>${index + 1}. ${escape(page.title || '(no title)')}</h3>
<dl>${facts.map(([k, v]) => `<dt>${k}</dt><dd>${v}</dd>`).join('')}</dl>
${problemList(problems)}
${links}
</div></section>`;
}

/** The report as one HTML document. */
export function renderReport(
  result: WalkResult,
  failOn: readonly ProblemKind[],
): string {
  // Worked out once and used for the summary, the verdict and the page sections.
  const problems = problemsOf(result);
  const groups = problemsByKind(problems);
  // Page numbers by address, counted from 1 in the order of the result, to match the ids that
  // pageSection writes.
  const anchor = new Map<string, number>(
    result.pages.map((page, index) => [page.url, index + 1]),
  );
  // Returns finished HTML. A problem can belong to an address that was not walked, such as a
  // redirect off the site; that has no section, so it becomes plain text and not a dead link.
  const pageLink = (url: string): string => {
    const n = anchor.get(url);
    const text = escape(shortUrl(url, result.startUrl));
    return n === undefined ? text : `<a href="#page-${n}">${text}</a>`;
  };
  // The kinds that were both asked for and found, used for the verdict.
  const failing = groups.filter(g => failOn.includes(g.kind.id));
  // Goes through PROBLEM_KINDS and not through the groups, so that a kind without problems still
  // gets a row that says none.
  const summaryRows = PROBLEM_KINDS.map(kind => {
    const of = problems.filter(p => p.kind === kind.id);
    const pages = pagesOf(of);
    // The row is marked when its kind is on the fail list and has problems; being on the list is
    // not enough.
    return `<tr${
      failOn.includes(kind.id) && of.length > 0 ? ' class="fails"' : ''
    }>
<td>${escape(kind.title)} <code>${kind.id}</code></td><td class="n">${
      pages.length
    }</td><td>${
      pages.length === 0
        ? '<span class="ok">none</span>'
        : pages.map(pageLink).join(', ')
    }</td></tr>`;
  }).join('');
  // Adds up the groups of each page, so a link found on several pages counts once per page: three
  // pages with 3 inside links each give 9. The rows keep the order in which the actions first
  // appear.
  const actions = new Map<LinkAction, number>();
  for (const page of result.pages) {
    for (const group of page.links) {
      actions.set(group.action, (actions.get(group.action) ?? 0) + group.count);
    }
  }
  // With no kinds to fail on there is no verdict at all, as a line saying that none was found
  // would suggest that something had been asked for.
  const verdict =
    failOn.length === 0
      ? ''
      : failing.length === 0
      ? '<p class="ok">None of the kinds to fail on was found.</p>'
      : `<p class="bad">Fails on: ${failing
          .map(g => escape(g.kind.id))
          .join(', ')}.</p>`;
  // Left out, heading included, when there is nothing to list. The address is plain text, while
  // the page it was found on links to its section if it has one.
  const notWalked =
    result.notWalked.length === 0
      ? ''
      : `<h2>Addresses of the site not walked as pages</h2><table><tr><th>Address</th><th>Why</th><th>Found on</th></tr>${result.notWalked
          .map(
            n =>
              `<tr><td><code>${escape(
                shortUrl(n.url, result.startUrl),
              )}</code></td><td>${escape(WHY_NOT_WALKED[n.why] ?? n.why)}${
                n.detail !== undefined ? ` (${escape(n.detail)})` : ''
              }</td><td>${
                n.foundOn === null ? '' : pageLink(n.foundOn)
              }</td></tr>`,
          )
          .join('')}</table>`;
  // The start time loses its T and its fraction, so 2027-01-01T10:00:00.000Z reads 2027-01-01
  // 10:00:00 UTC. Each section gets the problems whose address equals its page's; those of
  // addresses that were not walked show in the summary alone.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Site check: ${escape(result.site)}</title>
<style>${STYLE}</style></head>
<body>
<header><h1>Site check: ${escape(result.site)}</h1>
<p>${result.pages.length} pages walked through the app in ${seconds(
    result.durationMs,
  )} from ${escape(result.startUrl)} (${stopNote(result)}), ${escape(
    result.startedAt.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'),
  )}</p></header>
<main>
<h2 id="summary">Summary</h2>
${verdict}
<table><tr><th>Problem</th><th>Pages</th><th>Which</th></tr>${summaryRows}</table>
<h2>What the links do in the app</h2>
<table><tr><th>Links that</th><th>How many (on every page they are on)</th></tr>${[
    ...actions,
  ]
    .map(
      ([action, count]) =>
        `<tr><td>${escape(
          ACTION_NAMES[action],
        )}</td><td class="n">${count}</td></tr>`,
    )
    .join('')}</table>
${
  result.robots !== null
    ? `<p class="note">robots.txt: ${escape(result.robots)}</p>`
    : ''
}
${
  result.live
    ? ''
    : '<p class="note">A local copy: only the site’s own hosts and Google’s sign-in hosts answer here (the latter with a stand-in), so whatever other hosts serve (fonts, pictures, scripts of a CDN) shows as failed; <code>--live</code> walks the real site.</p>'
}
${notWalked}
<h2>Pages</h2>
${result.pages
  .map((page, index) =>
    pageSection(
      page,
      index,
      problems.filter(p => p.url === page.url),
      result.startUrl,
    ),
  )
  .join('\n')}
</main></body></html>
`;
}

/** The progress line of the terminal while the walk goes on. */
export function progressLine(p: WalkProgress): string {
  // The address in hand is shortened against the start's host, so a page on another host is shown
  // with its whole URL.
  return `check-site: ${p.walked}/${p.maxPages} pages, ${
    p.queued
  } waiting, ${Math.round(p.elapsedMs / 1000)} s: ${shortUrl(
    p.url,
    p.startUrl,
  )}`;
}

/** The summary for the terminal, one line each. */
export function summaryLines(
  result: WalkResult,
  failOn: readonly ProblemKind[],
  reportPath: string,
): string[] {
  // Unlike the HTML summary, this one lists just the kinds that were found, so a walk without
  // problems needs a line of its own below.
  const problems = problemsOf(result);
  const groups = problemsByKind(problems);
  const lines = [
    `check-site: ${result.pages.length} pages of ${
      result.site
    } walked in ${seconds(result.durationMs)} (${stopNote(result)})`,
  ];
  if (groups.length === 0) {
    lines.push('  no problems found');
  }
  for (const { kind, problems: of } of groups) {
    const pages = pagesOf(of);
    // Names three pages at most; with a fourth the line ends in an ellipsis, while the count still
    // covers them all.
    const shown = pages.slice(0, 3).map(u => shortUrl(u, result.startUrl));
    // The padding keeps the columns level: ids fill 17 characters, counts are set right in 3, and
    // the singular 'page' takes a space where the plural has its s.
    lines.push(
      `  ${failOn.includes(kind.id) ? '✗' : '·'} ${kind.id.padEnd(17)} ${String(
        pages.length,
      ).padStart(3)} page${pages.length === 1 ? ' ' : 's'}  ${shown.join(
        ', ',
      )}${pages.length > 3 ? ', …' : ''}`,
    );
  }
  lines.push(`  report: ${reportPath}`);
  return lines;
}

/** Whether problems of a kind to fail on were found. */
export function fails(
  result: WalkResult,
  failOn: readonly ProblemKind[],
): boolean {
  // An empty fail list matches nothing, so a run without --fail-on does not fail because of
  // problems.
  return problemsOf(result).some(p => failOn.includes(p.kind));
}
