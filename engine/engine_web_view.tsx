/**
 * The web view component on the real engine, for Jest: each mounted web view is one Chromium
 * page of an EngineHost, its events reach the app's handlers as on Android, and the engine's
 * network switch answers the connectivity query.
 */
import React, { useLayoutEffect, useRef } from 'react';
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
import {
  WebViewAdapter,
  webViewTestId,
} from '../src/platform/web_view_adapter';
import type { EngineHost, EngineWebView, EngineWebViewEvents } from './host';

/** One mounted web view, for tests to look at and drive. */
export class EngineViewRecord {
  readonly windowId: number | undefined;
  readonly initialUrl: string | undefined;
  /** The engine's web view once it exists. */
  view: EngineWebView | null = null;
  mounted = true;
  refreshing = false;
  /** Every event the engine delivered while mounted, e.g. "loadStop https://...", oldest first. */
  readonly log: string[] = [];
  readonly controller: WebViewController;
  private readonly adapter: WebViewAdapter;
  /** Resolves with the engine's web view once its page is there; see `whenReady` for a bounded wait. */
  readonly ready: Promise<EngineWebView>;
  private readonly propsRef: { current: WebViewProps };
  private detachRefresh: (() => void) | null = null;
  private resolveReady!: (view: EngineWebView) => void;

  constructor(propsRef: { current: WebViewProps }) {
    this.propsRef = propsRef;
    this.windowId = propsRef.current.windowId;
    this.initialUrl = propsRef.current.initialRequest?.url.text;
    this.ready = new Promise(resolve => {
      this.resolveReady = resolve;
    });
    const self = this; // eslint-disable-line consistent-this
    this.controller = {
      async reload() {
        if (self.mounted && self.view !== null) {
          await self.view.reload();
        }
      },
      async canGoBack() {
        if (!self.mounted || self.view === null) {
          return false;
        }
        return self.view.canGoBack();
      },
      async goBack() {
        if (self.mounted && self.view !== null) {
          await self.view.goBack();
        }
      },
    };
    this.adapter = new WebViewAdapter(
      propsRef,
      this.controller,
      () => !this.mounted,
    );
  }

  get props(): WebViewProps {
    return this.propsRef.current;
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
    this.adapter.refresh(() => {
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
    this.mounted = false;
    this.detachRefresh?.();
    this.view?.close().catch(() => {});
  }

  private events(): EngineWebViewEvents {
    const adapter = this.adapter;
    const note = (entry: string): void => {
      if (this.mounted) {
        this.log.push(entry);
      }
    };
    return {
      created: view => {
        this.view = view;
        const refresh = this.props.pullToRefreshController;
        if (!this.mounted) {
          view.close().catch(() => {});
          return;
        }
        if (refresh !== undefined) {
          this.detachRefresh = refresh.attach({
            endRefreshing: async () => {
              this.refreshing = false;
            },
          });
        }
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
      const propsRef = useRef(props);
      propsRef.current = props;
      // At commit, as a phone creates its native view when the view is mounted, not after
      // the passive effects a task later.
      useLayoutEffect(() => {
        const record = new EngineViewRecord(propsRef);
        records.push(record);
        record.start(host);
        return () => record.stop();
      }, []);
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
