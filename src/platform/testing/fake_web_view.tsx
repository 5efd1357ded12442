import React, { useEffect } from 'react';
import { View } from 'react-native';
import { mainOnScreen, mainViews, popupView } from '../view_lookup';
import type {
  NavigationAction,
  NavigationDecision,
  WebViewController,
  WebViewPlatform,
  WebViewProps,
} from '../web_view';
import { webViewTestId } from '../web_view_adapter';
import {
  type LatestProps,
  useLatestProps,
  WebViewLink,
} from '../web_view_link';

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
  /** Page loads: the initial one, each allowed navigation, each reload. */
  loads = 0;
  reloads = 0;
  goBacks = 0;
  refreshing = false;
  endRefreshingCalls = 0;
  canGoBackMode: CanGoBackMode = 'history';
  private readonly link: WebViewLink;
  private readonly deferCreated: boolean;

  constructor(id: number, props: LatestProps, deferCreated: boolean) {
    this.id = id;
    this.deferCreated = deferCreated;
    this.windowId = props.current.windowId;
    this.initialUrl = props.current.initialRequest?.url.text;
    this.link = new WebViewLink(props, {
      reload: () => {
        this.reloads++;
        this.loads++;
      },
      canGoBack: () => {
        if (this.canGoBackMode === 'error') {
          throw new Error('can-go-back failed');
        }
        return this.canGoBackMode === 'no-reply' ? null : this.index > 0;
      },
      goBack: () => {
        if (this.index > 0) {
          this.index--;
          this.goBacks++;
          this.loads++;
        }
      },
    });
  }

  get controller(): WebViewController {
    return this.link.controller;
  }

  /** False once the view has left the screen. */
  get mounted(): boolean {
    return this.link.onScreen;
  }

  /** The props of the latest render: handlers may change between renders. */
  get props(): WebViewProps {
    return this.link.props.current;
  }

  get currentUrl(): string | undefined {
    return this.history[this.index];
  }

  /** Called when the element mounts: the native view exists, then the initial load starts. */
  start(): void {
    this.link.showRefresh(this.props.pullToRefreshController, {
      endRefreshing: async () => {
        this.endRefreshingCalls++;
        this.refreshing = false;
      },
    });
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
    this.link.adapter.created();
  }

  stop(): void {
    this.link.leave();
  }

  /** The renderer died; the app is told which page the view showed. */
  emitRenderProcessGone(url = this.currentUrl ?? ''): void {
    this.link.adapter.renderProcessGone(url);
  }

  emitLoadStart(url = this.currentUrl ?? ''): void {
    this.link.adapter.loadStart(url);
  }

  emitProgress(progress: number): void {
    this.link.adapter.progress(progress);
  }

  emitLoadStop(url = this.currentUrl ?? ''): void {
    this.link.adapter.loadStop(url);
  }

  /** A whole page load as the engine reports it. */
  runLoad(progress: readonly number[] = [10, 60, 100]): void {
    this.emitLoadStart();
    progress.forEach(p => this.emitProgress(p));
    this.emitLoadStop();
  }

  emitError(url: string, isForMainFrame: boolean | undefined): void {
    this.link.adapter.receivedError({
      url,
      isForMainFrame,
      type: 'HOST_LOOKUP',
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });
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
    const decision = await this.link.adapter.navigation({
      url,
      isForMainFrame: options.isForMainFrame ?? true,
      isRedirect: options.isRedirect ?? false,
      hasGesture: options.hasGesture ?? true,
    });
    if (
      decision === 'allow' &&
      (options.isForMainFrame ?? true) &&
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
    return this.link.adapter.downloadStart({
      url,
      mimeType: 'application/pdf',
    });
  }

  /** The page opens a window; undefined when no handler takes it (the window is not shown). */
  openWindow(
    windowId: number,
    url: string | null = null,
  ): Promise<boolean> | boolean | undefined {
    if (!this.mounted || this.props.onCreateWindow === undefined) {
      return undefined;
    }
    return this.link.adapter.createWindow(windowId, { url, hasGesture: false });
  }

  /** The page closes its own window by script. */
  closeWindow(): boolean {
    return this.link.adapter.closeWindow();
  }

  /** The user pulls the page down. */
  pull(): void {
    this.link.adapter.refresh(() => {
      this.refreshing = true;
    });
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
      const latest = useLatestProps(props);
      useEffect(() => {
        const instance = new FakeWebViewInstance(
          instances.length + 1,
          latest,
          platform.deferCreated,
        );
        instances.push(instance);
        instance.start();
        return () => instance.stop();
      }, [latest]);
      return (
        <View style={props.style} testID={webViewTestId(props.windowId)} />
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
