/**
 * The subresources of a web view's page that failed, from the page's network events: a
 * request Chromium failed (by its net error) or one the server answered with an HTTP error.
 * Documents are left out: their failures are the load errors of the web view.
 */
import type { CdpEvent } from './cdp';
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

/** What the failures need of the engine. */
export interface FailedLoadDeps {
  /** Runs the handler for the target's open web view, as the engine delivers its events. */
  readonly deliver: (
    target: PageTarget,
    fn: (view: EngineWebView) => void,
  ) => void;
}

/** Follows the requests of every tab's sessions and hands each failed subresource on. */
export class FailedLoads {
  private readonly deps: FailedLoadDeps;
  private handler: LoadFailureHandler | null = null;
  /** Requests in flight by tab, by session and request id. */
  private readonly pending = new WeakMap<PageTarget, Map<string, Pending>>();

  constructor(deps: FailedLoadDeps) {
    this.deps = deps;
  }

  setHandler(handler: LoadFailureHandler | null): void {
    this.handler = handler;
  }

  /** One event of a session of the tab; only the network's are read. */
  note(target: PageTarget, event: CdpEvent): void {
    if (this.handler === null || !event.method.startsWith('Network.')) {
      return;
    }
    const p = event.params;
    const key = `${event.sessionId ?? ''} ${String(p.requestId)}`;
    let requests = this.pending.get(target);
    if (requests === undefined) {
      requests = new Map();
      this.pending.set(target, requests);
    }
    switch (event.method) {
      case 'Network.requestWillBeSent': {
        const type = (p.type as string | undefined) ?? 'Other';
        const initiator = (p.initiator as { type?: string } | undefined)?.type;
        // Documents fail as load errors; a request of no kind that nothing of the page made is
        // the browser's own (the tab's icon), which the phone's web view never asks for.
        if (
          type !== 'Document' &&
          !(type === 'Other' && initiator === 'other')
        ) {
          // A redirect hop comes with the same id and the next URL.
          const url = (p.request as { url: string }).url;
          requests.set(key, { url, type, reported: false });
        }
        return;
      }
      case 'Network.responseReceived': {
        const request = requests.get(key);
        const response = p.response as {
          url: string;
          status: number;
          statusText?: string;
        };
        if (request !== undefined && response.status >= 400) {
          request.reported = true;
          const line = `HTTP ${response.status} ${response.statusText ?? ''}`;
          this.report(target, request, response.url, {
            reason: 'http',
            status: response.status,
            detail: line.trim(),
          });
        }
        return;
      }
      case 'Network.loadingFinished':
        requests.delete(key);
        return;
      case 'Network.loadingFailed': {
        const request = requests.get(key);
        requests.delete(key);
        const errorText = (p.errorText as string | undefined) ?? '';
        // Cancelled loads are the page's own doing (it went elsewhere, removed the element).
        if (
          request === undefined ||
          request.reported ||
          p.canceled === true ||
          errorText === 'net::ERR_ABORTED'
        ) {
          return;
        }
        this.report(target, request, request.url, {
          reason: failureReason(errorText),
          detail: errorText,
        });
        return;
      }
    }
  }

  private report(
    target: PageTarget,
    request: Pending,
    url: string,
    how: Pick<EngineLoadFailure, 'reason' | 'status' | 'detail'>,
  ): void {
    const handler = this.handler;
    if (handler === null) {
      return;
    }
    const failure: EngineLoadFailure = {
      url,
      host: hostOf(url),
      resourceType: request.type,
      ...how,
    };
    this.deps.deliver(target, view => handler(view, failure));
  }
}
