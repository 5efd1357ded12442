import React, { useEffect, useMemo, useRef, useState } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import { Config } from '../config';
import { ReportedUrl } from './reported_url';
import NativeWebView, {
  Commands,
  type NativeWebViewRef,
} from './VellorinWebViewNativeComponent';
import type {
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
const EMPTY: readonly string[] = Object.freeze([]);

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
 * The payload of a native event, read field by field: whatever the native side sent (no
 * payload, a field of another type), a reader gives a value of its own type or undefined.
 */
class Payload {
  private readonly fields: Readonly<Record<string, unknown>>;

  constructor(event: NativeSyntheticEvent<object> | null | undefined) {
    const payload: unknown = event?.nativeEvent;
    this.fields =
      typeof payload === 'object' && payload !== null
        ? (payload as Record<string, unknown>)
        : {};
  }

  text(name: string): string | undefined {
    const value = this.fields[name];
    return typeof value === 'string' ? value : undefined;
  }

  number(name: string): number | undefined {
    const value = this.fields[name];
    return typeof value === 'number' && Number.isFinite(value)
      ? value
      : undefined;
  }

  flag(name: string): boolean | undefined {
    const value = this.fields[name];
    return typeof value === 'boolean' ? value : undefined;
  }

  /** The URL field as a reported URL; null when it is empty or missing. */
  url(name = 'url'): ReportedUrl | null {
    return reported(this.text(name) ?? '');
  }
}

type NativeEvent = NativeSyntheticEvent<object> | null | undefined;

/** The handler's answer as a promise: one that throws gives a rejected promise. */
function attempt<T>(handler: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(handler());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The link between one mounted native view and the app: its controller, the can-go-back
 * questions waiting for their answer events, and the commands, which go nowhere once the
 * view has left the screen.
 */
class NativeViewLink {
  private view: NativeWebViewRef | null = null;
  /** True once the view has left the screen. */
  left = false;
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

  answerCanGoBack(requestId: number, canGoBack: boolean): void {
    const resolve = this.canGoBackAnswers.get(requestId);
    this.canGoBackAnswers.delete(requestId);
    resolve?.(canGoBack);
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
      onLoadStart: (e: NativeEvent) =>
        current().onLoadStart?.(controller, new Payload(e).url()),
      onProgress: (e: NativeEvent) => {
        const progress = new Payload(e).number('progress');
        if (progress !== undefined) {
          current().onProgressChanged?.(controller, progress);
        }
      },
      onLoadStop: (e: NativeEvent) =>
        current().onLoadStop?.(controller, new Payload(e).url()),
      onReceivedError: (e: NativeEvent) => {
        const p = new Payload(e);
        const code = p.number('code');
        const isForMainFrame = p.flag('isForMainFrame');
        current().onReceivedError?.(
          controller,
          {
            url: new ReportedUrl(p.text('url') ?? ''),
            ...(isForMainFrame === undefined ? {} : { isForMainFrame }),
          },
          {
            type:
              code === undefined
                ? 'UNKNOWN'
                : ERROR_TYPES[code] ?? String(code),
            description: p.text('description') ?? '',
          },
        );
      },
      onShouldOverrideUrlLoading: (e: NativeEvent) => {
        const p = new Payload(e);
        const requestId = p.number('requestId');
        if (requestId === undefined) {
          // Nothing can be answered; the view cancels what it holds unanswered.
          return;
        }
        const url = p.text('url');
        const decide = current().shouldOverrideUrlLoading;
        // A navigation whose event cannot be read, or that comes after its view has left the
        // screen, is cancelled without asking the app.
        if (url === undefined || link.left) {
          answer(requestId, false);
          return;
        }
        if (decide === undefined) {
          answer(requestId, true);
          return;
        }
        const action = {
          request: { url: reported(url) },
          isForMainFrame: p.flag('isForMainFrame') ?? true,
          isRedirect: p.flag('isRedirect') ?? false,
          hasGesture: p.flag('hasGesture') ?? false,
        };
        // The view holds the navigation until this answer, however long the app takes. A
        // failed decision is a cancel: never let a load through that the app did not allow.
        attempt(() => decide(controller, action)).then(
          result => answer(requestId, result === 'allow'),
          error => {
            answer(requestId, false);
            console.warn('Navigation decision failed:', error);
          },
        );
      },
      onDownloadStart: (e: NativeEvent) => {
        const p = new Payload(e);
        const url = p.text('url');
        if (url === undefined) {
          return;
        }
        const contentLength = p.number('contentLength');
        current().onDownloadStartRequest?.(controller, {
          url: new ReportedUrl(url),
          mimeType: p.text('mimeType') || undefined,
          contentLength:
            contentLength !== undefined && contentLength >= 0
              ? contentLength
              : undefined,
          suggestedFilename: p.text('suggestedFilename') || undefined,
          contentDisposition: p.text('contentDisposition') || undefined,
          userAgent: p.text('userAgent') || undefined,
        });
      },
      onCreateWindow: (e: NativeEvent) => {
        const p = new Payload(e);
        const windowId = p.number('windowId');
        if (windowId === undefined) {
          return;
        }
        const take = current().onCreateWindow;
        if (take === undefined || link.left) {
          release(windowId);
          return;
        }
        attempt(() =>
          take(controller, {
            windowId,
            request: { url: p.url() },
            isForMainFrame: true,
            hasGesture: p.flag('isUserGesture') ?? false,
          }),
        ).then(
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
      onCanGoBack: (e: NativeEvent) => {
        const p = new Payload(e);
        const requestId = p.number('requestId');
        if (requestId !== undefined) {
          link.answerCanGoBack(requestId, p.flag('canGoBack') ?? false);
        }
      },
    };
  }, [link]);

  const refreshSettings = refresh?.settings;
  // The native view lets through at once what the app's link policy allows in the plain URL
  // form: the policy's own host list, so the two cannot drift apart.
  const navigationRequests =
    settings.useShouldOverrideUrlLoading === true &&
    props.shouldOverrideUrlLoading !== undefined;
  return (
    <NativeWebView
      ref={view => link.attach(view)}
      style={props.style ?? FILL}
      settings={settingsJson}
      initialUrl={props.initialRequest?.url.text ?? ''}
      windowId={props.windowId ?? -1}
      navigationRequests={navigationRequests}
      internalHosts={navigationRequests ? Config.internalHosts : EMPTY}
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
