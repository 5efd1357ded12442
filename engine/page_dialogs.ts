/**
 * A page's own dialogs (alert, confirm, prompt, and the leave-page question): the page waits,
 * as on the phone, until someone answers: a test, or the preview's operator. With nobody to
 * answer, each is dismissed at once (alert returns, confirm answers false, prompt null).
 */
import type { CdpConnection } from './cdp';
import type { EngineEvents } from './events';
import type { EngineDialog, EngineDialogAnswer } from './host_types';
import type { PageTarget } from './targets';
import type { WebViewImpl } from './web_view_impl';

/** Answers a page's dialog; the page waits until it does. */
export type DialogHandler = (
  view: WebViewImpl,
  dialog: EngineDialog,
) => Promise<EngineDialogAnswer>;

const TYPES: ReadonlySet<string> = new Set([
  'alert',
  'confirm',
  'prompt',
  'beforeunload',
]);

export class PageDialogs {
  private handler: DialogHandler | null = null;

  constructor(
    events: EngineEvents<PageTarget>,
    private readonly cdp: CdpConnection,
  ) {
    events.onTab('Page.javascriptDialogOpening', e => {
      this.opening(e.tab.view, e.sessionId, e.params).catch(() => {});
    });
  }

  setHandler(handler: DialogHandler | null): void {
    this.handler = handler;
  }

  /** `Page.javascriptDialogOpening` in a session of the view's page; answered in that session. */
  private async opening(
    view: WebViewImpl | null,
    sessionId: string,
    p: Record<string, unknown>,
  ): Promise<void> {
    const type = String(p.type);
    const dialog: EngineDialog = {
      type: (TYPES.has(type) ? type : 'alert') as EngineDialog['type'],
      message: typeof p.message === 'string' ? p.message : '',
      defaultPrompt: typeof p.defaultPrompt === 'string' ? p.defaultPrompt : '',
      url: typeof p.url === 'string' ? p.url : '',
    };
    // The leave-page question lets the page go when nobody is there to ask.
    let answer: EngineDialogAnswer = { accept: dialog.type === 'beforeunload' };
    const handler = this.handler;
    if (handler !== null && view !== null && !view.closed) {
      try {
        answer = await handler(view, dialog);
      } catch (error) {
        console.error('Page dialog failed:', error);
      }
    }
    await this.cdp.send(
      'Page.handleJavaScriptDialog',
      {
        accept: answer.accept,
        // Chromium's OK without a text answers an empty one, not the default.
        ...(dialog.type === 'prompt'
          ? { promptText: answer.promptText ?? dialog.defaultPrompt }
          : {}),
      },
      sessionId,
    );
  }
}
