/**
 * The web view component on the real engine, for Jest: each mounted web view is one Chromium
 * page of an EngineHost, its events reach the app's handlers as on Android, and the engine's
 * network switch answers the connectivity query.
 */
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { Connectivity } from '../src/platform/connectivity';
import { ReportedUrl } from '../src/platform/reported_url';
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
    const refresh = this.props.pullToRefreshController;
    if (
      this.mounted &&
      refresh !== undefined &&
      refresh.settings.enabled !== false
    ) {
      this.refreshing = true;
      refresh.onRefresh();
    }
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
    const c = this.controller;
    const live = (): WebViewProps | null => (this.mounted ? this.props : null);
    const note = (entry: string): void => {
      if (this.mounted) {
        this.log.push(entry);
      }
    };
    return {
      created: view => {
        this.view = view;
        const props = live();
        if (props === null) {
          view.close().catch(() => {});
          return;
        }
        const refresh = props.pullToRefreshController;
        if (refresh !== undefined) {
          this.detachRefresh = refresh.attach({
            endRefreshing: async () => {
              this.refreshing = false;
            },
          });
        }
        props.onWebViewCreated?.(c);
      },
      loadStart: url => {
        note(`loadStart ${url}`);
        live()?.onLoadStart?.(c, new ReportedUrl(url));
      },
      progress: p => {
        note(`progress ${p}`);
        live()?.onProgressChanged?.(c, p);
      },
      loadStop: url => {
        note(`loadStop ${url}`);
        live()?.onLoadStop?.(c, new ReportedUrl(url));
      },
      error: (request, error) => {
        note(`error ${request.url} ${request.isForMainFrame} ${error.type}`);
        live()?.onReceivedError?.(
          c,
          {
            url: new ReportedUrl(request.url),
            ...(request.isForMainFrame === undefined
              ? {}
              : { isForMainFrame: request.isForMainFrame }),
          },
          error,
        );
      },
      navigation: async (nav): Promise<NavigationDecision> => {
        note(`navigation ${nav.url} ${nav.isForMainFrame} ${nav.isRedirect}`);
        const props = live();
        if (props === null) {
          // The web view has left the screen: nothing loads in it any more.
          return 'cancel';
        }
        const handler = props.shouldOverrideUrlLoading;
        if (handler === undefined) {
          return 'allow';
        }
        const decision = await handler(c, {
          request: { url: nav.url === null ? null : new ReportedUrl(nav.url) },
          isForMainFrame: nav.isForMainFrame,
          isRedirect: nav.isRedirect,
          hasGesture: nav.hasGesture,
        });
        note(`decision ${nav.url} ${decision}`);
        return decision;
      },
      download: d => {
        note(`download ${d.url}`);
        live()?.onDownloadStartRequest?.(c, {
          url: new ReportedUrl(d.url),
          ...(d.mimeType === undefined ? {} : { mimeType: d.mimeType }),
          ...(d.suggestedFilename === undefined
            ? {}
            : { suggestedFilename: d.suggestedFilename }),
        });
      },
      createWindow: w => {
        note(`createWindow ${w.windowId} ${w.url}`);
        const handler = live()?.onCreateWindow;
        if (handler === undefined) {
          // Without a handler the page's window is not shown at all.
          return false;
        }
        return handler(c, {
          windowId: w.windowId,
          request: { url: w.url === null ? null : new ReportedUrl(w.url) },
          isForMainFrame: true,
          hasGesture: w.hasGesture,
        });
      },
      closeWindow: () => {
        note('closeWindow');
        live()?.onCloseWindow?.(c);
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
      useEffect(() => {
        const record = new EngineViewRecord(propsRef);
        records.push(record);
        record.start(host);
        return () => record.stop();
      }, []);
      return (
        <View
          style={props.style}
          testID={
            props.windowId === undefined
              ? 'web-view'
              : `popup-web-view-${props.windowId}`
          }
        />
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
