/**
 * A page's file chooser ("choose a photo"): Chromium is told to hand it to the engine instead
 * of opening the desktop's dialog, and whoever runs the engine (a test, the preview's operator)
 * picks the files, as the phone's document picker would.
 */
import type { CdpConnection } from './cdp';
import type { EngineEvents } from './events';
import type { EngineFileChooser } from './host_types';
import type { PageTarget } from './targets';
import type { WebViewImpl } from './web_view_impl';

/** Picks files for a page's file field: their paths on this machine, or null for cancel. */
export type FileChooserHandler = (
  view: WebViewImpl,
  chooser: EngineFileChooser,
) => Promise<readonly string[] | null>;

/** Reads the field's accepted types, as the page wrote them, in the page's own session. */
const ACCEPT_OF = 'function () { return String(this.accept || ""); }';

export class FileChoosers {
  private handler: FileChooserHandler | null = null;

  constructor(
    events: EngineEvents<PageTarget>,
    private readonly cdp: CdpConnection,
  ) {
    events.onTab('Page.fileChooserOpened', e => {
      this.opened(e.tab.view, e.sessionId, e.params).catch(() => {});
    });
  }

  /** Who picks from now on; with none, every chooser is cancelled. */
  setHandler(handler: FileChooserHandler | null): void {
    this.handler = handler;
  }

  /** Sent to each session, the page's and its cross-site frames'. */
  intercept(sessionId: string): Promise<unknown> {
    return this.cdp.send(
      'Page.setInterceptFileChooserDialog',
      { enabled: true },
      sessionId,
    );
  }

  /**
   * `Page.fileChooserOpened` in a session of the view's page. A cancel sets nothing: the field
   * keeps what it had and can be opened again.
   */
  private async opened(
    view: WebViewImpl | null,
    sessionId: string,
    p: Record<string, unknown>,
  ): Promise<void> {
    const handler = this.handler;
    const backendNodeId = p.backendNodeId as number | undefined;
    if (
      view === null ||
      view.closed ||
      handler === null ||
      backendNodeId === undefined
    ) {
      return;
    }
    const chooser: EngineFileChooser = {
      multiple: p.mode === 'selectMultiple',
      accept: await this.acceptOf(sessionId, backendNodeId),
    };
    let files: readonly string[] | null = null;
    try {
      files = await handler(view, chooser);
    } catch (error) {
      console.error('File chooser failed:', error);
    }
    if (files === null || files.length === 0 || view.closed) {
      return;
    }
    await this.cdp.send(
      'DOM.setFileInputFiles',
      { files: chooser.multiple ? files : files.slice(0, 1), backendNodeId },
      sessionId,
    );
  }

  private async acceptOf(
    sessionId: string,
    backendNodeId: number,
  ): Promise<string[]> {
    try {
      const { object } = await this.cdp.send<{ object: { objectId: string } }>(
        'DOM.resolveNode',
        { backendNodeId },
        sessionId,
      );
      const { result } = await this.cdp.send<{ result: { value: string } }>(
        'Runtime.callFunctionOn',
        {
          objectId: object.objectId,
          functionDeclaration: ACCEPT_OF,
          returnByValue: true,
        },
        sessionId,
      );
      return acceptTypes(result.value);
    } catch {
      return [];
    }
  }
}

/** A field's accept attribute as its list of types: `image/*,.pdf` → ["image/*", ".pdf"]. */
export function acceptTypes(accept: string): string[] {
  return accept
    .split(',')
    .map(type => type.trim().toLowerCase())
    .filter(type => type !== '');
}
