/**
 * The engine's own commands to a new tab's session, noted as the engine sends them, and sent
 * again the same way to a tab of a bare browser: at the tab's attach, and at the events of its
 * session that set them off (the fonts at the first commit). What that tab's load costs over
 * a bare tab's is what those commands cost inside Chromium, apart from the engine's own work.
 */
import type { CdpConnection, CdpEvent } from '../engine/cdp';

interface Command {
  readonly method: string;
  readonly params: object;
}

/** Commands by what set them off, each list in the order sent. */
type SetUp = Map<string, Command[]>;

const ATTACH = 'attach';

/** What set a command off: a lifecycle event by its name, any other event by its method. */
function trigger(event: CdpEvent): string {
  return event.method === 'Page.lifecycleEvent'
    ? `${event.method} ${String(event.params.name)}`
    : event.method;
}

function isPageAttach(event: CdpEvent): boolean {
  return (
    event.method === 'Target.attachedToTarget' &&
    event.sessionId === undefined &&
    (event.params.targetInfo as { type?: string } | undefined)?.type === 'page'
  );
}

/** The connection's one listener and its send, reached from outside as the benchmark does. */
interface OpenConnection {
  listener: (event: CdpEvent) => void;
  onEvent(listener: (event: CdpEvent) => void): void;
  send: CdpConnection['send'];
}

export class SessionSetUp {
  /** The set-up of the last tab whose load was noted to its end. */
  private last: SetUp = new Map();
  private noting: { sessionId: string; setUp: SetUp } | null = null;
  /** The event being delivered to the engine now. */
  private delivering: CdpEvent | null = null;
  /** The tabs of the bare browser getting the set-up, and the triggers already answered. */
  private readonly replayed = new Map<string, Set<string>>();

  /** Notes what the engine sends to each new tab's session from now on. */
  watch(cdp: CdpConnection): void {
    const open = cdp as unknown as OpenConnection;
    const deliver = open.listener;
    open.onEvent(event => {
      if (isPageAttach(event)) {
        this.noting = {
          sessionId: event.params.sessionId as string,
          setUp: new Map(),
        };
      }
      this.delivering = event;
      try {
        deliver(event);
      } finally {
        this.delivering = null;
      }
    });
    const send = open.send.bind(cdp);
    open.send = ((method: string, params: object = {}, sessionId?: string) => {
      const noting = this.noting;
      if (noting !== null && sessionId === noting.sessionId) {
        const event = this.delivering;
        // Sent outside any event (after a reply) counts as sent at the attach.
        const key =
          event === null || isPageAttach(event) ? ATTACH : trigger(event);
        const list = noting.setUp.get(key) ?? [];
        list.push({ method, params });
        noting.setUp.set(key, list);
      }
      return send(method, params, sessionId);
    }) as CdpConnection['send'];
  }

  /** The tab being noted has loaded: its set-up is the one sent again from now on. */
  finish(): void {
    if (this.noting !== null) {
      this.last = this.noting.setUp;
      this.noting = null;
    }
  }

  /** Whether a set-up has been noted yet. */
  get ready(): boolean {
    return this.last.size > 0;
  }

  /** The noted set-up, by method, for the figure's notes. */
  methods(): string[] {
    return [...this.last.values()].flat().map(c => c.method);
  }

  /**
   * An event of the bare browser, whose connection auto-attaches while the set-up is sent
   * again: sends the commands the same event set off in the engine.
   */
  replay(cdp: CdpConnection, event: CdpEvent): void {
    let sessionId: string | undefined;
    let key: string;
    if (isPageAttach(event)) {
      sessionId = event.params.sessionId as string;
      this.replayed.set(sessionId, new Set());
      key = ATTACH;
    } else {
      sessionId = event.sessionId;
      key = trigger(event);
    }
    const done =
      sessionId === undefined ? undefined : this.replayed.get(sessionId);
    if (done === undefined || done.has(key)) {
      return;
    }
    done.add(key);
    for (const command of this.last.get(key) ?? []) {
      cdp.sendQuietly(command.method, command.params, sessionId);
    }
  }

  /** The bare tab has closed. */
  forget(): void {
    this.replayed.clear();
  }
}
