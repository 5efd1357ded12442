import React, { useEffect, useMemo, useRef, useState } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import { ReportedUrl } from './reported_url';
import NativeWebView, {
  Commands,
  type CanGoBackEvent,
  type CreateWindowEvent,
  type DownloadEvent,
  type ErrorEvent,
  type NativeWebViewRef,
  type NavigationEvent,
  type ProgressEvent,
  type UrlEvent,
} from './VellorinWebViewNativeComponent';
import type {
  NavigationDecision,
  WebViewController,
  WebViewPlatform,
  WebViewProps,
} from './web_view';

/** WebViewClient's ERROR_* codes by name, as the load-error event reports them. */
const ERROR_TYPES: Readonly<Record<number, string>> = Object.freeze({
  [-1]: 'UNKNOWN',
  [-2]: 'HOST_LOOKUP',
  [-3]: 'UNSUPPORTED_AUTH_SCHEME',
  [-4]: 'AUTHENTICATION',
  [-5]: 'PROXY_AUTHENTICATION',
  [-6]: 'CONNECT',
  [-7]: 'IO',
  [-8]: 'TIMEOUT',
  [-9]: 'REDIRECT_LOOP',
  [-10]: 'UNSUPPORTED_SCHEME',
  [-11]: 'FAILED_SSL_HANDSHAKE',
  [-12]: 'BAD_URL',
  [-13]: 'FILE',
  [-14]: 'FILE_NOT_FOUND',
  [-15]: 'TOO_MANY_REQUESTS',
  [-16]: 'UNSAFE_RESOURCE',
});

const FILL = Object.freeze({ flex: 1 });

/** An ARGB integer (0xAARRGGBB) as the #rrggbbaa text React Native's colour props read. */
export function argbToColor(argb: number): string {
  const value = ((argb % 2 ** 32) + 2 ** 32) % 2 ** 32;
  const hex = (byte: number) =>
    (Math.floor(value / 256 ** byte) % 256).toString(16).padStart(2, '0');
  return `#${hex(2)}${hex(1)}${hex(0)}${hex(3)}`;
}

function reported(url: string): ReportedUrl | null {
  return url === '' ? null : new ReportedUrl(url);
}

/**
 * The link between one mounted native view and the app: its controller, the can-go-back
 * questions waiting for their answer events, and the commands, which go nowhere once the
 * view has left the screen.
 */
class NativeViewLink {
  private view: NativeWebViewRef | null = null;
  private left = false;
  private lastRequestId = 0;
  private readonly canGoBackAnswers = new Map<
    number,
    (canGoBack: boolean) => void
  >();

  readonly controller: WebViewController = Object.freeze({
    reload: async (): Promise<void> => {
      this.command(view => Commands.reload(view));
    },
    goBack: async (): Promise<void> => {
      this.command(view => Commands.goBack(view));
    },
    canGoBack: (): Promise<boolean> => {
      const view = this.view;
      if (this.left || view === null) {
        return Promise.resolve(false);
      }
      const requestId = ++this.lastRequestId;
      return new Promise<boolean>(resolve => {
        this.canGoBackAnswers.set(requestId, resolve);
        Commands.canGoBack(view, requestId);
      });
    },
  });

  /** The native view's handle, from the ref. */
  attach(view: NativeWebViewRef | null): void {
    this.view = view;
  }

  mount(): void {
    this.left = false;
  }

  /** The view left the screen: waiting questions answer false, commands go nowhere. */
  unmount(): void {
    this.left = true;
    this.canGoBackAnswers.forEach(resolve => resolve(false));
    this.canGoBackAnswers.clear();
  }

  command(send: (view: NativeWebViewRef) => void): void {
    if (!this.left && this.view !== null) {
      send(this.view);
    }
  }

  answerCanGoBack(event: CanGoBackEvent): void {
    const resolve = this.canGoBackAnswers.get(event.requestId);
    this.canGoBackAnswers.delete(event.requestId);
    resolve?.(event.canGoBack);
  }
}

/** The web view component on Android, over the app's own native view. */
function AndroidWebView(props: WebViewProps): React.JSX.Element {
  const propsRef = useRef(props);
  propsRef.current = props;
  const [link] = useState(() => new NativeViewLink());
  const { settings, pullToRefreshController: refresh } = props;

  useEffect(() => {
    link.mount();
    return () => link.unmount();
  }, [link]);

  useEffect(() => {
    if (refresh === undefined) {
      return undefined;
    }
    return refresh.attach({
      endRefreshing: async () => {
        link.command(view => Commands.endRefreshing(view));
      },
    });
  }, [link, refresh]);

  // The record is read once, when the native view sets itself up; the screen passes the same
  // object at every render, so this is serialised once.
  const settingsJson = useMemo(() => JSON.stringify(settings), [settings]);

  const handlers = useMemo(() => {
    const controller = link.controller;
    const current = () => propsRef.current;
    const answer = (requestId: number, allow: boolean) =>
      link.command(view => Commands.answerNavigation(view, requestId, allow));
    const release = (windowId: number) =>
      link.command(view => Commands.releaseWindow(view, windowId));
    return {
      onCreated: () => current().onWebViewCreated?.(controller),
      onLoadStart: (e: NativeSyntheticEvent<UrlEvent>) =>
        current().onLoadStart?.(controller, reported(e.nativeEvent.url)),
      onProgress: (e: NativeSyntheticEvent<ProgressEvent>) =>
        current().onProgressChanged?.(controller, e.nativeEvent.progress),
      onLoadStop: (e: NativeSyntheticEvent<UrlEvent>) =>
        current().onLoadStop?.(controller, reported(e.nativeEvent.url)),
      onReceivedError: (e: NativeSyntheticEvent<ErrorEvent>) => {
        const { url, isForMainFrame, code, description } = e.nativeEvent;
        current().onReceivedError?.(
          controller,
          { url: new ReportedUrl(url), isForMainFrame },
          { type: ERROR_TYPES[code] ?? String(code), description },
        );
      },
      onShouldOverrideUrlLoading: (
        e: NativeSyntheticEvent<NavigationEvent>,
      ) => {
        const { requestId, url, isForMainFrame, isRedirect, hasGesture } =
          e.nativeEvent;
        const decide = current().shouldOverrideUrlLoading;
        if (decide === undefined) {
          answer(requestId, true);
          return;
        }
        const action = {
          request: { url: reported(url) },
          isForMainFrame,
          isRedirect,
          hasGesture,
        };
        // The view holds the navigation until this answer, however long the app takes. A
        // failed decision is a cancel: never let a load through that the app did not allow.
        let decision: Promise<NavigationDecision>;
        try {
          decision = Promise.resolve(decide(controller, action));
        } catch (error) {
          decision = Promise.reject(error);
        }
        decision.then(
          result => answer(requestId, result === 'allow'),
          error => {
            answer(requestId, false);
            console.warn('Navigation decision failed:', error);
          },
        );
      },
      onDownloadStart: (e: NativeSyntheticEvent<DownloadEvent>) => {
        const d = e.nativeEvent;
        current().onDownloadStartRequest?.(controller, {
          url: new ReportedUrl(d.url),
          mimeType: d.mimeType || undefined,
          contentLength: d.contentLength >= 0 ? d.contentLength : undefined,
          suggestedFilename: d.suggestedFilename || undefined,
          contentDisposition: d.contentDisposition || undefined,
          userAgent: d.userAgent || undefined,
        });
      },
      onCreateWindow: (e: NativeSyntheticEvent<CreateWindowEvent>) => {
        const { windowId, url, isUserGesture } = e.nativeEvent;
        const take = current().onCreateWindow;
        if (take === undefined) {
          release(windowId);
          return;
        }
        let handled: Promise<boolean>;
        try {
          handled = Promise.resolve(
            take(controller, {
              windowId,
              request: { url: reported(url) },
              isForMainFrame: true,
              hasGesture: isUserGesture,
            }),
          );
        } catch (error) {
          handled = Promise.reject(error);
        }
        handled.then(
          taken => {
            if (!taken) {
              release(windowId);
            }
          },
          error => {
            release(windowId);
            console.warn('New-window request failed:', error);
          },
        );
      },
      onCloseWindow: () => current().onCloseWindow?.(controller),
      onRefresh: () => current().pullToRefreshController?.onRefresh(),
      onCanGoBack: (e: NativeSyntheticEvent<CanGoBackEvent>) =>
        link.answerCanGoBack(e.nativeEvent),
    };
  }, [link]);

  const refreshSettings = refresh?.settings;
  return (
    <NativeWebView
      ref={view => link.attach(view)}
      style={props.style ?? FILL}
      settings={settingsJson}
      initialUrl={props.initialRequest?.url.text ?? ''}
      windowId={props.windowId ?? -1}
      navigationRequests={
        settings.useShouldOverrideUrlLoading === true &&
        props.shouldOverrideUrlLoading !== undefined
      }
      downloadRequests={
        settings.useOnDownloadStart === true &&
        props.onDownloadStartRequest !== undefined
      }
      windowRequests={
        settings.supportMultipleWindows === true &&
        props.onCreateWindow !== undefined
      }
      refreshEnabled={
        refresh !== undefined && refreshSettings?.enabled !== false
      }
      refreshColor={
        refreshSettings?.color === undefined
          ? undefined
          : argbToColor(refreshSettings.color)
      }
      refreshBackgroundColor={
        refreshSettings?.backgroundColor === undefined
          ? undefined
          : argbToColor(refreshSettings.backgroundColor)
      }
      refreshDistanceToTriggerSync={
        refreshSettings?.distanceToTriggerSync ?? -1
      }
      refreshSize={refreshSettings?.size ?? -1}
      {...handlers}
    />
  );
}

/** The phone's web view: our own native view over android.webkit.WebView. */
export function createWebViewPlatform(): WebViewPlatform {
  return Object.freeze({ name: 'android-native', View: AndroidWebView });
}
