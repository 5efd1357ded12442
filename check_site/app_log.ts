/**
 * The app's web view log (`EngineViewRecord.log`: "navigation URL main redirect",
 * "decision URL allow|cancel", "loadStop URL", ...) read back into events. URLs as Chromium
 * reports them hold no spaces, so the last words of an entry are its flags.
 */
export type AppEvent =
  | {
      readonly kind: 'navigation';
      readonly url: string;
      readonly main: boolean;
      readonly redirect: boolean;
    }
  | {
      readonly kind: 'decision';
      readonly url: string;
      readonly allowed: boolean;
    }
  | {
      readonly kind: 'loadStart' | 'loadStop' | 'download';
      readonly url: string;
    }
  | {
      readonly kind: 'error';
      readonly url: string;
      readonly main: boolean;
      readonly type: string;
    }
  | { readonly kind: 'createWindow'; readonly id: number; readonly url: string }
  | { readonly kind: 'closeWindow' | 'other' };

/** One log entry as an event. */
export function readEntry(entry: string): AppEvent {
  const words = entry.split(' ');
  const name = words[0];
  const last = words[words.length - 1] ?? '';
  const middle = (from: number, fromEnd: number): string =>
    words.slice(from, words.length - fromEnd).join(' ');
  switch (name) {
    case 'navigation':
      return {
        kind: 'navigation',
        url: middle(1, 2),
        main: words[words.length - 2] === 'true',
        redirect: last === 'true',
      };
    case 'decision':
      return { kind: 'decision', url: middle(1, 1), allowed: last === 'allow' };
    case 'loadStart':
    case 'loadStop':
    case 'download':
      return { kind: name, url: middle(1, 0) };
    case 'error':
      return {
        kind: 'error',
        url: middle(1, 2),
        main: words[words.length - 2] === 'true',
        type: last,
      };
    case 'createWindow':
      return {
        kind: 'createWindow',
        id: Number(words[1]),
        url: middle(2, 0),
      };
    case 'closeWindow':
      return { kind: 'closeWindow' };
    default:
      return { kind: 'other' };
  }
}

/** The events of a log from entry `from` on, each decision told whether it was a main frame's. */
export function eventsSince(
  log: readonly string[],
  from: number,
): { event: AppEvent; mainFrame: boolean }[] {
  const frames = new Map<string, boolean>();
  return log.slice(from).map(entry => {
    const event = readEntry(entry);
    if (event.kind === 'navigation') {
      frames.set(event.url, event.main);
    }
    const mainFrame =
      event.kind === 'decision' ? frames.get(event.url) ?? true : true;
    return { event, mainFrame };
  });
}
