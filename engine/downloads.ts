/**
 * Downloads a page starts: reported to its web view with what Chromium says of them (the URL,
 * the suggested name, and the MIME type when the download came as a document response).
 */
import type { EngineEvents } from './events';
import type { PageTarget } from './targets';

/** What the downloads need of the engine. */
export interface DownloadsDeps {
  /** A new window whose first document never came shows a blank page. */
  showBlankIfEmpty(tab: PageTarget): void;
}

export class Downloads {
  /** The MIME type of each document response of a tab, by URL. */
  private readonly mimeTypes = new WeakMap<PageTarget, Map<string, string>>();

  constructor(events: EngineEvents<PageTarget>, deps: DownloadsDeps) {
    events.onTab('Network.responseReceived', e => {
      const response = e.params.response as { url: string; mimeType: string };
      if (e.params.type === 'Document') {
        this.typesOf(e.tab).set(response.url, response.mimeType);
      }
    });
    events.onTab('Page.downloadWillBegin', e => {
      const url = e.params.url as string;
      const suggestedFilename = e.params.suggestedFilename as
        | string
        | undefined;
      const mimeType = this.mimeTypes.get(e.tab)?.get(url);
      e.tab.view?.deliver(handlers =>
        handlers.download({
          url,
          ...(suggestedFilename ? { suggestedFilename } : {}),
          ...(mimeType !== undefined ? { mimeType } : {}),
        }),
      );
      deps.showBlankIfEmpty(e.tab);
    });
  }

  private typesOf(tab: PageTarget): Map<string, string> {
    let types = this.mimeTypes.get(tab);
    if (types === undefined) {
      types = new Map();
      this.mimeTypes.set(tab, types);
    }
    return types;
  }
}
