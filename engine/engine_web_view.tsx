/**
 * The web view component on the real engine, for Jest: each mounted web view is one Chromium
 * page of an EngineHost, its events reach the app's handlers as on Android, and the engine's
 * network switch answers the connectivity query.
 */
import React, { useLayoutEffect } from 'react';
import { View } from 'react-native';
import type { Connectivity } from '../src/platform/connectivity';
import {
  mainOnScreen,
  mainViews,
  popupView,
} from '../src/platform/view_lookup';
import type {
  NavigationDecision,
  WebViewController,
  WebViewPlatform,
  WebViewProps,
} from '../src/platform/web_view';
import { webViewTestId } from '../src/platform/web_view_adapter';
import {
  type LatestProps,
  useLatestProps,
  WebViewLink,
} from '../src/platform/web_view_link';
import type { EngineHost, EngineWebView, EngineWebViewEvents } from './host';

/** One mounted web view, for tests to look at and drive. */
export class EngineViewRecord {
  readonly windowId: number | undefined;
  readonly initialUrl: string | undefined;
  /** The engine's web view once it exists. */
  view: EngineWebView | null = null;
  refreshing = false;
  /** Every event the engine delivered while mounted, e.g. "loadStop https://...", oldest first. */
  readonly log: string[] = [];
  /** Resolves with the engine's web view once its page is there; see `whenReady` for a bounded wait. */
  readonly ready: Promise<EngineWebView>;
  private readonly link: WebViewLink;
  private resolveReady!: (view: EngineWebView) => void;

  constructor(props: LatestProps) {
    this.windowId = props.current.windowId;
    this.initialUrl = props.current.initialRequest?.url.text;
    this.ready = new Promise(resolve => {
      this.resolveReady = resolve;
    });
    // Before its page is there the web view has no history and nothing to reload.
    this.link = new WebViewLink(props, {
      reload: () => this.view?.reload(),
      canGoBack: () => this.view?.canGoBack() ?? false,
      goBack: () => this.view?.goBack(),
    });
  }

  get controller(): WebViewController {
    return this.link.controller;
  }

  /** False once the view has left the screen. */
  get mounted(): boolean {
    return this.link.onScreen;
  }

  get props(): WebViewProps {
    return this.link.props.current;
  }

  /** The engine page; throws until the page is there (await `ready` first). */
  get page(): EngineWebView['page'] {
    if (this.view === null) {
      throw new Error('The web view has no engine page yet');
    }
    return this.view.page;
  }

  /** The user pulls the page down (the desktop has no such gesture of its own). */
  pull(): void {
    this.link.adapter.refresh(() => {
      this.refreshing = true;
    });
  }

  /** @internal */
  start(host: EngineHost): void {
    const events = this.events();
    const init =
      this.windowId !== undefined
        ? { settings: this.props.settings, windowId: this.windowId }
        : {
            settings: this.props.settings,
            initialUrl: this.initialUrl ?? 'about:blank',
          };
    host.createWebView(init, events).then(
      view => {
        this.view = view;
        if (!this.mounted) {
          view.close().catch(() => {});
          return;
        }
        this.resolveReady(view);
      },
      (error: unknown) => console.error('The engine made no web view:', error),
    );
  }

  /** @internal */
  stop(): void {
    this.link.leave();
    this.view?.close().catch(() => {});
  }

  private events(): EngineWebViewEvents {
    const adapter = this.link.adapter;
    const note = (entry: string): void => {
      if (this.mounted) {
        this.log.push(entry);
      }
    };
    return {
      created: view => {
        this.view = view;
        if (!this.mounted) {
          view.close().catch(() => {});
          return;
        }
        this.link.showRefresh(this.props.pullToRefreshController, {
          endRefreshing: async () => {
            this.refreshing = false;
          },
        });
        adapter.created();
      },
      loadStart: url => {
        note(`loadStart ${url}`);
        adapter.loadStart(url);
      },
      progress: p => {
        note(`progress ${p}`);
        adapter.progress(p);
      },
      loadStop: url => {
        note(`loadStop ${url}`);
        adapter.loadStop(url);
      },
      error: (request, error) => {
        note(`error ${request.url} ${request.isForMainFrame} ${error.type}`);
        adapter.receivedError({ ...request, ...error });
      },
      navigation: async (nav): Promise<NavigationDecision> => {
        note(`navigation ${nav.url} ${nav.isForMainFrame} ${nav.isRedirect}`);
        // Only the app's own decisions are logged, not the answers it was not asked for.
        const asked = this.mounted && this.props.shouldOverrideUrlLoading;
        const decision = await adapter.navigation(nav);
        if (asked) {
          note(`decision ${nav.url} ${decision}`);
        }
        return decision;
      },
      download: d => {
        note(`download ${d.url}`);
        adapter.downloadStart(d);
      },
      createWindow: w => {
        note(`createWindow ${w.windowId} ${w.url}`);
        return adapter.createWindow(w.windowId, w);
      },
      closeWindow: () => {
        note('closeWindow');
        adapter.closeWindow();
      },
      fullScreen: on => note(`fullScreen ${on}`),
      renderProcessGone: url => {
        note(`renderProcessGone ${url}`);
        adapter.renderProcessGone(url);
      },
    };
  }
}

/** The web view platform over one engine. */
export class EngineWebViewPlatform implements WebViewPlatform {
  readonly name = 'engine';
  readonly records: EngineViewRecord[] = [];
  readonly View: React.ComponentType<WebViewProps>;

  constructor(host: EngineHost) {
    const records = this.records;
    this.View = function EngineWebViewComponent(
      props: WebViewProps,
    ): React.JSX.Element {
      const latest = useLatestProps(props);
      // At commit, as a phone creates its native view when the view is mounted, not after
      // the passive effects a task later.
      useLayoutEffect(() => {
        const record = new EngineViewRecord(latest);
        records.push(record);
        record.start(host);
        return () => record.stop();
      }, [latest]);
      return (
        <View style={props.style} testID={webViewTestId(props.windowId)} />
      );
    };
  }

  /** Main web views (created with an initial request), oldest first. */
  get mainViews(): EngineViewRecord[] {
    return mainViews(this.records);
  }

  /** The main web view on the screen now. */
  get main(): EngineViewRecord {
    return mainOnScreen(this.records);
  }

  /** The popup web view bound to a window id. */
  popup(windowId: number): EngineViewRecord | undefined {
    return popupView(this.records, windowId);
  }
}

/** The connectivity service of the engine's network switch: ethernet while on, none while off. */
export function engineConnectivity(host: EngineHost): Connectivity {
  return {
    name: 'engine',
    check: async () => (host.online ? ['ethernet'] : ['none']),
  };
}
