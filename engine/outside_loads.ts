/**
 * The subresources of a web view's page that failed, from the page's network events: a
 * request Chromium failed (by its net error) or one the server answered with an HTTP error.
 * Documents are left out: their failures are the load errors of the web view.
 */
import type { EngineEvents, TabEvent } from './events';
import type {
  EngineLoadFailure,
  EngineLoadFailureReason,
  EngineWebView,
} from './host_types';
import type { PageTarget } from './targets';

/** Chromium's net error, in the words the operator is shown. */
export function failureReason(errorText: string): EngineLoadFailureReason {
  const name = errorText.replace(/^net::ERR_/, '');
  if (
    /^(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|INTERNET_DISCONNECTED|ADDRESS_UNREACHABLE|NETWORK_CHANGED|NETWORK_ACCESS_DENIED)$|TIMED_OUT/.test(
      name,
    )
  ) {
    return 'unreachable';
  }
  if (/^(CONNECTION_|EMPTY_RESPONSE)|SSL|CERT_/.test(name)) {
    return 'refused';
  }
  return 'failed';
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

interface Pending {
  url: string;
  type: string;
  /** Answered with an HTTP error, which is reported already. */
  reported: boolean;
}

export type LoadFailureHandler = (
  view: EngineWebView,
  failure: EngineLoadFailure,
) => void;

/** Follows the requests of every tab's sessions and hands each failed subresource on. */
export class FailedLoads {
  private handler: LoadFailureHandler | null = null;
  /** Requests in flight by tab, by session and request id. */
  private readonly pending = new WeakMap<PageTarget, Map<string, Pending>>();

  constructor(events: EngineEvents<PageTarget>) {
    events.onTab('Network.requestWillBeSent', e => this.sent(e));
    events.onTab('Network.responseReceived', e => this.answered(e));
    events.onTab('Network.loadingFinished', e => {
      this.pending.get(e.tab)?.delete(key(e));
    });
    events.onTab('Network.loadingFailed', e => this.failed(e));
  }

  setHandler(handler: LoadFailureHandler | null): void {
    this.handler = handler;
  }

  private sent(e: TabEvent<PageTarget>): void {
    const type = (e.params.type as string | undefined) ?? 'Other';
    const initiator = (e.params.initiator as { type?: string } | undefined)
      ?.type;
    // Documents fail as load errors; a request of no kind that nothing of the page made is
    // the browser's own (the tab's icon), which the phone's web view never asks for.
    if (
      this.handler === null ||
      type === 'Document' ||
      (type === 'Other' && initiator === 'other')
    ) {
      return;
    }
    let requests = this.pending.get(e.tab);
    if (requests === undefined) {
      requests = new Map();
      this.pending.set(e.tab, requests);
    }
    // A redirect hop comes with the same id and the next URL.
    const url = (e.params.request as { url: string }).url;
    requests.set(key(e), { url, type, reported: false });
  }

  private answered(e: TabEvent<PageTarget>): void {
    const request = this.pending.get(e.tab)?.get(key(e));
    const response = e.params.response as {
      url: string;
      status: number;
      statusText?: string;
    };
    if (request !== undefined && response.status >= 400) {
      request.reported = true;
      const line = `HTTP ${response.status} ${response.statusText ?? ''}`;
      this.report(e.tab, request, response.url, {
        reason: 'http',
        status: response.status,
        detail: line.trim(),
      });
    }
  }

  private failed(e: TabEvent<PageTarget>): void {
    const requests = this.pending.get(e.tab);
    const request = requests?.get(key(e));
    requests?.delete(key(e));
    const errorText = (e.params.errorText as string | undefined) ?? '';
    // Cancelled loads are the page's own doing (it went elsewhere, removed the element).
    if (
      request === undefined ||
      request.reported ||
      e.params.canceled === true ||
      errorText === 'net::ERR_ABORTED'
    ) {
      return;
    }
    this.report(e.tab, request, request.url, {
      reason: failureReason(errorText),
      detail: errorText,
    });
  }

  private report(
    tab: PageTarget,
    request: Pending,
    url: string,
    how: Pick<EngineLoadFailure, 'reason' | 'status' | 'detail'>,
  ): void {
    const handler = this.handler;
    const view = tab.view;
    if (handler === null || view === null) {
      return;
    }
    const failure: EngineLoadFailure = {
      url,
      host: hostOf(url),
      resourceType: request.type,
      ...how,
    };
    view.deliver(() => handler(view, failure));
  }
}

function key(e: TabEvent<PageTarget>): string {
  return `${e.sessionId} ${String(e.params.requestId)}`;
}
