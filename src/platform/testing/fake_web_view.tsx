import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { ReportedUrl } from '../reported_url';
import { mainOnScreen, mainViews, popupView } from '../view_lookup';
import type {
  NavigationAction,
  NavigationDecision,
  WebViewController,
  WebViewPlatform,
  WebViewProps,
} from '../web_view';

/** How the stand-in answers the can-go-back query. */
export type CanGoBackMode = 'history' | 'no-reply' | 'error';

/**
 * One scripted web view. It delivers events the way the engine does (created first, then load
 * started, progress and load finished for each load) and only while it is on the screen; its
 * controller turns into quiet no-ops once it has left.
 */
export class FakeWebViewInstance {
  readonly id: number;
  readonly windowId: number | undefined;
  readonly initialUrl: string | undefined;
  /** The history of this view, the current entry at `index`. */
  history: string[] = [];
  index = -1;
  mounted = true;
  /** Page loads: the initial one, each allowed navigation, each reload. */
  loads = 0;
  reloads = 0;
  goBacks = 0;
  refreshing = false;
  endRefreshingCalls = 0;
  canGoBackMode: CanGoBackMode = 'history';
  readonly controller: WebViewController;
  private readonly propsRef: { current: WebViewProps };
  private detachRefresh: (() => void) | null = null;

  private readonly deferCreated: boolean;

  constructor(
    id: number,
    propsRef: { current: WebViewProps },
    deferCreated: boolean,
  ) {
    this.id = id;
    this.deferCreated = deferCreated;
    this.propsRef = propsRef;
    this.windowId = propsRef.current.windowId;
    this.initialUrl = propsRef.current.initialRequest?.url.text;
    const self = this; // eslint-disable-line consistent-this
    this.controller = {
      async reload() {
        if (self.mounted) {
          self.reloads++;
          self.loads++;
        }
      },
      async canGoBack() {
        if (!self.mounted) {
          return false;
        }
        if (self.canGoBackMode === 'error') {
          throw new Error('can-go-back failed');
        }
        if (self.canGoBackMode === 'no-reply') {
          return null;
        }
        return self.index > 0;
      },
      async goBack() {
        if (self.mounted && self.index > 0) {
          self.index--;
          self.goBacks++;
          self.loads++;
        }
      },
    };
  }

  /** The props of the latest render: handlers may change between renders. */
  get props(): WebViewProps {
    return this.propsRef.current;
  }

  get currentUrl(): string | undefined {
    return this.history[this.index];
  }

  /** Called when the element mounts: the native view exists, then the initial load starts. */
  start(): void {
    const refresh = this.props.pullToRefreshController;
    if (refresh !== undefined) {
      this.detachRefresh = refresh.attach({
        endRefreshing: async () => {
          this.endRefreshingCalls++;
          this.refreshing = false;
        },
      });
    }
    if (this.initialUrl !== undefined) {
      this.history = [this.initialUrl];
      this.index = 0;
      this.loads++;
    }
    if (!this.deferCreated) {
      this.deliverCreated();
    }
  }

  /** The created event, which a real engine may deliver a while after the view appeared. */
  deliverCreated(): void {
    if (this.guard()) {
      this.props.onWebViewCreated?.(this.controller);
    }
  }

  stop(): void {
    this.mounted = false;
    this.detachRefresh?.();
  }

  private guard(): boolean {
    return this.mounted;
  }

  emitLoadStart(url = this.currentUrl ?? ''): void {
    if (this.guard()) {
      this.props.onLoadStart?.(this.controller, new ReportedUrl(url));
    }
  }

  emitProgress(progress: number): void {
    if (this.guard()) {
      this.props.onProgressChanged?.(this.controller, progress);
    }
  }

  emitLoadStop(url = this.currentUrl ?? ''): void {
    if (this.guard()) {
      this.props.onLoadStop?.(this.controller, new ReportedUrl(url));
    }
  }

  /** A whole page load as the engine reports it. */
  runLoad(progress: readonly number[] = [10, 60, 100]): void {
    this.emitLoadStart();
    progress.forEach(p => this.emitProgress(p));
    this.emitLoadStop();
  }

  emitError(url: string, isForMainFrame: boolean | undefined): void {
    if (this.guard()) {
      this.props.onReceivedError?.(
        this.controller,
        { url: new ReportedUrl(url), isForMainFrame },
        { type: 'HOST_LOOKUP', description: 'net::ERR_INTERNET_DISCONNECTED' },
      );
    }
  }

  /**
   * The page asks to navigate. Without a navigation handler the engine would go ahead; an
   * allowed main-frame navigation becomes a new history entry. Once the view has left the
   * screen every navigation is cancelled, as on the engine and the phone.
   */
  async navigate(
    url: string | null,
    options: Partial<Omit<NavigationAction, 'request'>> = {},
  ): Promise<NavigationDecision> {
    if (!this.mounted) {
      return 'cancel';
    }
    const action: NavigationAction = {
      request: { url: url === null ? null : new ReportedUrl(url) },
      isForMainFrame: options.isForMainFrame ?? true,
      isRedirect: options.isRedirect ?? false,
      hasGesture: options.hasGesture ?? true,
    };
    const handler = this.props.shouldOverrideUrlLoading;
    const decision =
      handler === undefined ? 'allow' : await handler(this.controller, action);
    if (
      decision === 'allow' &&
      action.isForMainFrame &&
      url !== null &&
      this.mounted
    ) {
      this.history = [...this.history.slice(0, this.index + 1), url];
      this.index++;
      this.loads++;
    }
    return decision;
  }

  /** The page starts a download: reported to the app, never saved by the stand-in. */
  download(url: string): boolean {
    const handler = this.props.onDownloadStartRequest;
    if (!this.guard() || handler === undefined) {
      return false;
    }
    handler(this.controller, {
      url: new ReportedUrl(url),
      mimeType: 'application/pdf',
    });
    return true;
  }

  /** The page opens a window; undefined when no handler takes it (the window is not shown). */
  openWindow(
    windowId: number,
    url: string | null = null,
  ): Promise<boolean> | boolean | undefined {
    const handler = this.props.onCreateWindow;
    if (!this.guard() || handler === undefined) {
      return undefined;
    }
    return handler(this.controller, {
      windowId,
      request: { url: url === null ? null : new ReportedUrl(url) },
      isForMainFrame: true,
      hasGesture: false,
    });
  }

  /** The page closes its own window by script. */
  closeWindow(): boolean {
    const handler = this.props.onCloseWindow;
    if (!this.guard() || handler === undefined) {
      return false;
    }
    handler(this.controller);
    return true;
  }

  /** The user pulls the page down. */
  pull(): void {
    const refresh = this.props.pullToRefreshController;
    if (
      this.guard() &&
      refresh !== undefined &&
      refresh.settings.enabled !== false
    ) {
      this.refreshing = true;
      refresh.onRefresh();
    }
  }
}

/** The scripted stand-in for the platform web view. */
export class FakeWebViewPlatform implements WebViewPlatform {
  readonly name = 'fake';
  readonly instances: FakeWebViewInstance[] = [];
  readonly View: React.ComponentType<WebViewProps>;
  /** When set, new views wait for `deliverCreated()` before reporting their controller. */
  deferCreated = false;

  constructor() {
    const instances = this.instances;
    const platform = this; // eslint-disable-line consistent-this
    this.View = function FakeWebView(props: WebViewProps): React.JSX.Element {
      const propsRef = useRef(props);
      propsRef.current = props;
      useEffect(() => {
        const instance = new FakeWebViewInstance(
          instances.length + 1,
          propsRef,
          platform.deferCreated,
        );
        instances.push(instance);
        instance.start();
        return () => instance.stop();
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

  /** How many native web views were created. */
  get created(): number {
    return this.instances.length;
  }

  /** Main web views (created with an initial request), oldest first. */
  get mainViews(): FakeWebViewInstance[] {
    return mainViews(this.instances);
  }

  /** The main web view on the screen now. */
  get main(): FakeWebViewInstance {
    return mainOnScreen(this.instances);
  }

  /** The popup web view bound to a window id. */
  popup(windowId: number): FakeWebViewInstance | undefined {
    return popupView(this.instances, windowId);
  }
}
