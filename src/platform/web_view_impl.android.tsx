import React, { useEffect, useMemo, useState } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import { Config } from '../config';
import NativeWebView, {
  Commands,
  type NativeWebViewRef,
} from './VellorinWebViewNativeComponent';
import type { WebViewPlatform, WebViewProps } from './web_view';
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

  answerCanGoBack(requestId: number, canGoBack: boolean): void {
    const resolve = this.canGoBackAnswers.get(requestId);
    this.canGoBackAnswers.delete(requestId);
    resolve?.(canGoBack);
  }
}

/** The web view component on Android, over the app's own native view. */
function AndroidWebView(props: WebViewProps): React.JSX.Element {
  const latest = useLatestProps(props);
  const [link] = useState(() => new NativeViewLink(latest));
  const { settings, pullToRefreshController: refresh } = props;

  useEffect(() => {
    link.mount();
    return () => link.unmount();
  }, [link]);

  useEffect(() => {
    if (refresh === undefined) {
      return undefined;
    }
    return link.link.showRefresh(refresh, {
      endRefreshing: async () => {
        link.command(view => Commands.endRefreshing(view));
      },
    });
  }, [link, refresh]);

  // The record is read once, when the native view sets itself up; the screen passes the same
  // object at every render, so this is serialised once.
  const settingsJson = useMemo(() => JSON.stringify(settings), [settings]);

  const handlers = useMemo(() => {
    const adapter = link.link.adapter;
    const answer = (requestId: number, allow: boolean) =>
      link.command(view => Commands.answerNavigation(view, requestId, allow));
    const release = (windowId: number) =>
      link.command(view => Commands.releaseWindow(view, windowId));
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
        const requestId = fields(e).number('requestId');
        if (requestId === undefined) {
          // Nothing can be answered; the view cancels what it holds unanswered.
          return;
        }
        // The view holds the navigation until this answer, however long the app takes.
        whenAnswered(adapter.navigation(payload(e)), decision =>
          answer(requestId, decision === 'allow'),
        );
      },
      onDownloadStart: (e: NativeEvent) => {
        adapter.downloadStart(payload(e));
      },
      onCreateWindow: (e: NativeEvent) => {
        const p = fields(e);
        const windowId = p.number('windowId');
        if (windowId === undefined) {
          return;
        }
        const taken = adapter.createWindow(windowId, {
          url: p.raw('url'),
          hasGesture: p.raw('isUserGesture'),
        });
        whenAnswered(taken, yes => {
          if (!yes) {
            release(windowId);
          }
        });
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
        const p = fields(e);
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
