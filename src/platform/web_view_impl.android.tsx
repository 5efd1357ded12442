import React, { useEffect, useMemo, useRef, useState } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import { Config } from '../config';
import NativeWebView, {
  Commands,
  type NativeWebViewRef,
} from './VellorinWebViewNativeComponent';
import type {
  WebViewController,
  WebViewPlatform,
  WebViewProps,
} from './web_view';
import {
  argbToColor,
  Fields,
  WebViewAdapter,
  whenAnswered,
} from './web_view_adapter';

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
    const adapter = new WebViewAdapter(
      propsRef,
      link.controller,
      () => link.left,
    );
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
