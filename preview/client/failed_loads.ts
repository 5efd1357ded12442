/**
 * The panel's list of the pages' subresources that failed, one line per host and reason, with
 * the latest URLs under it.
 */
import type { FailedLoadGroup } from '../../src/platform/web/protocol';

const REASONS: Record<FailedLoadGroup['reason'], string> = {
  unreachable: 'not reachable',
  refused: 'refused',
  http: 'not found',
  failed: 'failed',
};

/** The reason as the panel words it. */
export function reasonWords(group: FailedLoadGroup): string {
  return REASONS[group.reason];
}

function groupItem(group: FailedLoadGroup): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'failed-load';
  const host = document.createElement('b');
  host.className = 'host';
  host.textContent = group.host === '' ? '(no host)' : group.host;
  const reason = document.createElement('span');
  reason.className = `reason ${group.reason}`;
  reason.textContent = reasonWords(group);
  const detail = document.createElement('span');
  detail.className = 'detail';
  detail.textContent = group.detail;
  item.append(host, ' ', reason, ' ', detail);
  if (group.count > 1) {
    const count = document.createElement('span');
    count.className = 'count';
    count.textContent = `× ${group.count}`;
    item.append(' ', count);
  }
  const urls = document.createElement('ul');
  urls.className = 'urls';
  for (const url of group.urls) {
    const line = document.createElement('li');
    const code = document.createElement('code');
    code.textContent = url;
    line.append(code);
    urls.append(line);
  }
  item.append(urls);
  return item;
}

/** Shows the list; a list already shown is left as it is. */
export function failedLoadsView(
  list: HTMLElement,
  none: HTMLElement,
): (groups: readonly FailedLoadGroup[]) => void {
  let shown: readonly FailedLoadGroup[] | null = null;
  return groups => {
    if (groups === shown) {
      return;
    }
    shown = groups;
    none.hidden = groups.length > 0;
    list.replaceChildren(...groups.map(groupItem));
  };
}
