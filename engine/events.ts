/**
 * Chromium's events, routed to the parts of the engine that listen to them: each part says
 * which events it wants, and gets them in the order Chromium sent them.
 */
import type { CdpEvent } from './cdp';

/** What the routing needs of a tab: the id of its own session. */
interface Tab {
  readonly sessionId: string | null;
}

/** An event of one of a tab's sessions (its own, or a cross-site iframe's). */
export interface TabEvent<T extends Tab> {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId: string;
  readonly tab: T;
  /** The tab's own session, not one of its iframes'. */
  readonly isPageSession: boolean;
}

type Listener<E> = (event: E) => void;

export class EngineEvents<T extends Tab> {
  private readonly anySession = new Map<string, Listener<CdpEvent>[]>();
  private readonly tabSession = new Map<string, Listener<TabEvent<T>>[]>();

  /** Events of a method from whichever session, the browser's included. */
  on(method: string, listener: Listener<CdpEvent>): void {
    add(this.anySession, method, listener);
  }

  /** Events of a method from the sessions of a tab the engine knows. */
  onTab(method: string, listener: Listener<TabEvent<T>>): void {
    add(this.tabSession, method, listener);
  }

  /** One event to its listeners; `tabOf` finds the tab of a session. */
  dispatch(event: CdpEvent, tabOf: (sessionId: string) => T | undefined): void {
    this.anySession.get(event.method)?.forEach(listener => listener(event));
    const listeners = this.tabSession.get(event.method);
    const sessionId = event.sessionId;
    if (listeners === undefined || sessionId === undefined) {
      return;
    }
    const tab = tabOf(sessionId);
    if (tab === undefined) {
      return;
    }
    const tabEvent: TabEvent<T> = {
      method: event.method,
      params: event.params,
      sessionId,
      tab,
      isPageSession: sessionId === tab.sessionId,
    };
    listeners.forEach(listener => listener(tabEvent));
  }
}

function add<E>(
  map: Map<string, Listener<E>[]>,
  method: string,
  listener: Listener<E>,
): void {
  const list = map.get(method) ?? [];
  list.push(listener);
  map.set(method, list);
}
