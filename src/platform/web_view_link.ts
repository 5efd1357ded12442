/**
 * What every platform web view holds the same way for its mounted element: the props of the
 * latest render, the controller that goes quiet once the view has left the screen, the adapter
 * its events go through, and the pull-to-refresh spinner it shows. The platforms give only
 * their commands and the spinner's view side.
 */
import { useRef } from 'react';
import type {
  PullToRefreshController,
  RefreshSink,
  WebViewController,
  WebViewProps,
} from './web_view';
import { WebViewAdapter } from './web_view_adapter';

/** The props of the element's latest render: handlers may change between renders. */
export interface LatestProps {
  readonly current: WebViewProps;
}

/** Keeps the props of every render where a view created once reads them. */
export function useLatestProps(props: WebViewProps): LatestProps {
  const latest = useRef(props);
  latest.current = props;
  return latest;
}

/** What the platform does for the controller; asked only while the view is on the screen. */
export interface ViewCommands {
  reload(): Promise<void> | void;
  /** May answer null when the platform gives no reply. */
  canGoBack(): Promise<boolean | null> | boolean | null;
  goBack(): Promise<void> | void;
}

/** One platform web view's link to the app, from its mount until it leaves the screen. */
export class WebViewLink {
  readonly controller: WebViewController;
  readonly adapter: WebViewAdapter;
  private left = false;
  private readonly detachers = new Set<() => void>();

  constructor(readonly props: LatestProps, commands: ViewCommands) {
    this.controller = {
      reload: async (): Promise<void> => {
        if (!this.left) {
          await commands.reload();
        }
      },
      canGoBack: async (): Promise<boolean | null> =>
        this.left ? false : commands.canGoBack(),
      goBack: async (): Promise<void> => {
        if (!this.left) {
          await commands.goBack();
        }
      },
    };
    this.adapter = new WebViewAdapter(props, this.controller, () => this.left);
  }

  /** True until the view leaves the screen (and again after `enter`). */
  get onScreen(): boolean {
    return !this.left;
  }

  /**
   * Shows `refresh`'s spinner through `sink` until the returned detach or until the view
   * leaves the screen, whichever comes first. Without a controller there is nothing to show.
   */
  showRefresh(
    refresh: PullToRefreshController | undefined,
    sink: RefreshSink,
  ): () => void {
    if (refresh === undefined || this.left) {
      return () => {};
    }
    const detachFrom = refresh.attach(sink);
    const detach = (): void => {
      if (this.detachers.delete(detach)) {
        detachFrom();
      }
    };
    this.detachers.add(detach);
    return detach;
  }

  /** The same element is on the screen again (a remount keeps its state). */
  enter(): void {
    this.left = false;
  }

  /** The view left the screen: from here on nothing reaches the app and the controller is quiet. */
  leave(): void {
    this.left = true;
    [...this.detachers].forEach(detach => detach());
  }
}
