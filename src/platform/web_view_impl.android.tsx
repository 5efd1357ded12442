import React, { useEffect, useMemo, useState } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import { Config } from '../config';
import NativeWebView, {
  Commands,
  type NativeWebViewRef,
} from './VellorinWebViewNativeComponent';
import type {
  PullToRefreshController,
  WebViewPlatform,
  WebViewProps,
} from './web_view';
import { argbToColor, Fields, whenAnswered } from './web_view_adapter';
import { type LatestProps, useLatestProps, WebViewLink } from './web_view_link';

const FILL = Object.freeze({ flex: 1 });
const EMPTY: readonly string[] = Object.freeze([]);

type NativeEvent = NativeSyntheticEvent<object> | null | undefined;

/** The payload the native side sent with an event, as it came. */
function payload(event: NativeEvent): unknown {
  return event?.nativeEvent;
}

function fields(event: NativeEvent): Fields {
  return new Fields(payload(event));
}

/**
 * The native side of one mounted view: its handle, the can-go-back questions waiting for
 * their answer events, and the commands, which go nowhere once the view has left the screen.
 */
class NativeViewLink {
  readonly link: WebViewLink;
  private view: NativeWebViewRef | null = null;
  private lastRequestId = 0;
  private readonly canGoBackAnswers = new Map<
    number,
    (canGoBack: boolean) => void
  >();

  constructor(props: LatestProps) {
    this.link = new WebViewLink(props, {
      reload: () => this.command(view => Commands.reload(view)),
      goBack: () => this.command(view => Commands.goBack(view)),
      canGoBack: () => this.askCanGoBack(),
    });
  }

  /** The native view's handle, from the ref. */
  attach(view: NativeWebViewRef | null): void {
    this.view = view;
  }

  mount(): void {
    this.link.enter();
  }

  /** The view left the screen: waiting questions answer false, commands go nowhere. */
  unmount(): void {
    this.link.leave();
    this.canGoBackAnswers.forEach(resolve => resolve(false));
    this.canGoBackAnswers.clear();
  }

  command(send: (view: NativeWebViewRef) => void): void {
    if (this.link.onScreen && this.view !== null) {
      send(this.view);
    }
  }

  /** A navigation the view holds until this answers it, however long the app takes. */
  navigationRequested(event: NativeEvent): void {
    const requestId = fields(event).number('requestId');
    if (requestId === undefined) {
      // Nothing can be answered; the view cancels what it holds unanswered.
      return;
    }
    whenAnswered(this.link.adapter.navigation(payload(event)), decision =>
      this.command(view =>
        Commands.answerNavigation(view, requestId, decision === 'allow'),
      ),
    );
  }

  /** A window the page opened: released unless the app takes it. */
  windowRequested(event: NativeEvent): void {
    const p = fields(event);
    const windowId = p.number('windowId');
    if (windowId === undefined) {
      return;
    }
    const taken = this.link.adapter.createWindow(windowId, {
      url: p.raw('url'),
      hasGesture: p.raw('isUserGesture'),
    });
    whenAnswered(taken, yes => {
      if (!yes) {
        this.command(view => Commands.releaseWindow(view, windowId));
      }
    });
  }

  canGoBackAnswered(event: NativeEvent): void {
    const p = fields(event);
    const requestId = p.number('requestId');
    if (requestId === undefined) {
      return;
    }
    const resolve = this.canGoBackAnswers.get(requestId);
    this.canGoBackAnswers.delete(requestId);
    resolve?.(p.flag('canGoBack') ?? false);
  }

  private askCanGoBack(): Promise<boolean> {
    const view = this.view;
    if (view === null) {
      return Promise.resolve(false);
    }
    const requestId = ++this.lastRequestId;
    return new Promise<boolean>(resolve => {
      this.canGoBackAnswers.set(requestId, resolve);
      Commands.canGoBack(view, requestId);
    });
  }
}

/** The link of this element's native view, on the screen from mount to unmount. */
function useNativeViewLink(props: WebViewProps): NativeViewLink {
  const latest = useLatestProps(props);
  const [native] = useState(() => new NativeViewLink(latest));
  useEffect(() => {
    native.mount();
    return () => native.unmount();
  }, [native]);
  return native;
}

/** The native spinner stops when the app ends the refresh. */
function useRefreshSpinner(
  native: NativeViewLink,
  refresh: PullToRefreshController | undefined,
): void {
  useEffect(
    () =>
      native.link.showRefresh(refresh, {
        endRefreshing: async () => {
          native.command(view => Commands.endRefreshing(view));
        },
      }),
    [native, refresh],
  );
}

/** The native view's events, each to the adapter (or to the link that answers it). */
function nativeHandlers(native: NativeViewLink) {
  const adapter = native.link.adapter;
  return {
    onCreated: () => {
      adapter.created();
    },
    onLoadStart: (e: NativeEvent) => {
      adapter.loadStart(fields(e).raw('url'));
    },
    onProgress: (e: NativeEvent) => {
      adapter.progress(fields(e).raw('progress'));
    },
    onLoadStop: (e: NativeEvent) => {
      adapter.loadStop(fields(e).raw('url'));
    },
    onReceivedError: (e: NativeEvent) => {
      adapter.receivedError(payload(e));
    },
    onShouldOverrideUrlLoading: (e: NativeEvent) => {
      native.navigationRequested(e);
    },
    onDownloadStart: (e: NativeEvent) => {
      adapter.downloadStart(payload(e));
    },
    onCreateWindow: (e: NativeEvent) => {
      native.windowRequested(e);
    },
    onCloseWindow: () => {
      adapter.closeWindow();
    },
    onRefresh: () => {
      adapter.refresh();
    },
    onRenderProcessGone: (e: NativeEvent) => {
      adapter.renderProcessGone(fields(e).raw('url'));
    },
    onCanGoBack: (e: NativeEvent) => {
      native.canGoBackAnswered(e);
    },
  };
}

/**
 * Which requests the native view hands to the app: only those the app has a handler for and
 * the settings ask for. The native view lets through at once what the app's link policy allows
 * in the plain URL form: the policy's own host list, so the two cannot drift apart.
 */
function requestProps(props: WebViewProps) {
  const settings = props.settings;
  const navigationRequests =
    settings.useShouldOverrideUrlLoading === true &&
    props.shouldOverrideUrlLoading !== undefined;
  return {
    navigationRequests,
    internalHosts: navigationRequests ? Config.internalHosts : EMPTY,
    downloadRequests:
      settings.useOnDownloadStart === true &&
      props.onDownloadStartRequest !== undefined,
    windowRequests:
      settings.supportMultipleWindows === true &&
      props.onCreateWindow !== undefined,
  };
}

/** The native spinner's look; -1 and no colour keep the platform's defaults. */
function refreshProps(refresh: PullToRefreshController | undefined) {
  const look = refresh?.settings;
  return {
    refreshEnabled: refresh !== undefined && look?.enabled !== false,
    refreshColor:
      look?.color === undefined ? undefined : argbToColor(look.color),
    refreshBackgroundColor:
      look?.backgroundColor === undefined
        ? undefined
        : argbToColor(look.backgroundColor),
    refreshDistanceToTriggerSync: look?.distanceToTriggerSync ?? -1,
    refreshSize: look?.size ?? -1,
  };
}

/** The web view component on Android, over the app's own native view. */
function AndroidWebView(props: WebViewProps): React.JSX.Element {
  const native = useNativeViewLink(props);
  const refresh = props.pullToRefreshController;
  useRefreshSpinner(native, refresh);
  // The record is read once, when the native view sets itself up; the screen passes the same
  // object at every render, so this is serialised once.
  const settings = useMemo(
    () => JSON.stringify(props.settings),
    [props.settings],
  );
  const handlers = useMemo(() => nativeHandlers(native), [native]);
  return (
    <NativeWebView
      ref={view => native.attach(view)}
      style={props.style ?? FILL}
      settings={settings}
      initialUrl={props.initialRequest?.url.text ?? ''}
      windowId={props.windowId ?? -1}
      {...requestProps(props)}
      {...refreshProps(refresh)}
      {...handlers}
    />
  );
}

/** The phone's web view: our own native view over android.webkit.WebView. */
export function createWebViewPlatform(): WebViewPlatform {
  return Object.freeze({ name: 'android-native', View: AndroidWebView });
}
