import type * as React from 'react';
import type {
  CodegenTypes,
  ColorValue,
  HostComponent,
  ViewProps,
} from 'react-native';
import { codegenNativeCommands, codegenNativeComponent } from 'react-native';

// The native side of the Android web view (android/app/src/main/java/.../webview). Names
// here are shared with the Kotlin view manager: change both together.

type Int32 = CodegenTypes.Int32;
type Double = CodegenTypes.Double;

/** A URL the web view reports; empty when it reports none. */
export type UrlEvent = Readonly<{ url: string }>;

export type ProgressEvent = Readonly<{ progress: Int32 }>;

/** A failed request; `code` is one of WebViewClient's ERROR_* constants. */
export type ErrorEvent = Readonly<{
  url: string;
  isForMainFrame: boolean;
  code: Int32;
  description: string;
}>;

/** A navigation the view holds until `answerNavigation(requestId, ...)`. */
export type NavigationEvent = Readonly<{
  requestId: Int32;
  url: string;
  isForMainFrame: boolean;
  isRedirect: boolean;
  hasGesture: boolean;
}>;

export type DownloadEvent = Readonly<{
  url: string;
  userAgent: string;
  contentDisposition: string;
  mimeType: string;
  /** -1 when the server gave none. */
  contentLength: Double;
  suggestedFilename: string;
}>;

/** A window a page opened; its content waits under `windowId` for a view created with it. */
export type CreateWindowEvent = Readonly<{
  windowId: Int32;
  url: string;
  isDialog: boolean;
  isUserGesture: boolean;
}>;

/** The answer to `canGoBack(requestId)`. */
export type CanGoBackEvent = Readonly<{ requestId: Int32; canGoBack: boolean }>;

export type NoPayload = Readonly<{}>;

export interface NativeProps extends ViewProps {
  /** The settings record as JSON; read once, when the native web view is set up. */
  settings: string;
  /** Loaded once when the view is set up; empty for a view bound to a window. */
  initialUrl?: CodegenTypes.WithDefault<string, ''>;
  /** The window this view shows (from a createWindow event); -1 for none. */
  windowId?: CodegenTypes.WithDefault<Int32, -1>;
  /** Ask before each navigation (onShouldOverrideUrlLoading); otherwise let them all go. */
  navigationRequests?: CodegenTypes.WithDefault<boolean, false>;
  /**
   * The app's internal hosts (`Config.internalHosts`): a navigation in the plain URL form to
   * one of them goes ahead without being asked, as the app would allow it. Empty: ask for all.
   */
  internalHosts?: ReadonlyArray<string>;
  /** Report downloads (onDownloadStart); otherwise the view has no download listener. */
  downloadRequests?: CodegenTypes.WithDefault<boolean, false>;
  /** Keep new windows for the app (onCreateWindow); otherwise a page gets no new window. */
  windowRequests?: CodegenTypes.WithDefault<boolean, false>;
  refreshEnabled?: CodegenTypes.WithDefault<boolean, false>;
  refreshColor?: ColorValue;
  refreshBackgroundColor?: ColorValue;
  /** Logical pixels; -1 keeps the platform's default. */
  refreshDistanceToTriggerSync?: CodegenTypes.WithDefault<Int32, -1>;
  /** SwipeRefreshLayout.LARGE (0) or DEFAULT (1); -1 keeps the default. */
  refreshSize?: CodegenTypes.WithDefault<Int32, -1>;

  onCreated?: CodegenTypes.DirectEventHandler<NoPayload>;
  onLoadStart?: CodegenTypes.DirectEventHandler<UrlEvent>;
  onProgress?: CodegenTypes.DirectEventHandler<ProgressEvent>;
  onLoadStop?: CodegenTypes.DirectEventHandler<UrlEvent>;
  onReceivedError?: CodegenTypes.DirectEventHandler<ErrorEvent>;
  onShouldOverrideUrlLoading?: CodegenTypes.DirectEventHandler<NavigationEvent>;
  onDownloadStart?: CodegenTypes.DirectEventHandler<DownloadEvent>;
  onCreateWindow?: CodegenTypes.DirectEventHandler<CreateWindowEvent>;
  onCloseWindow?: CodegenTypes.DirectEventHandler<NoPayload>;
  onRefresh?: CodegenTypes.DirectEventHandler<NoPayload>;
  onCanGoBack?: CodegenTypes.DirectEventHandler<CanGoBackEvent>;
  /** The renderer died and the view threw its web view away; `url` is the page it showed. */
  onRenderProcessGone?: CodegenTypes.DirectEventHandler<UrlEvent>;
}

export type NativeWebViewRef = React.ComponentRef<HostComponent<NativeProps>>;

export interface NativeCommands {
  reload: (viewRef: React.ComponentRef<HostComponent<NativeProps>>) => void;
  goBack: (viewRef: React.ComponentRef<HostComponent<NativeProps>>) => void;
  /** Answered by an onCanGoBack event with the same request id. */
  canGoBack: (
    viewRef: React.ComponentRef<HostComponent<NativeProps>>,
    requestId: Int32,
  ) => void;
  answerNavigation: (
    viewRef: React.ComponentRef<HostComponent<NativeProps>>,
    requestId: Int32,
    allow: boolean,
  ) => void;
  endRefreshing: (
    viewRef: React.ComponentRef<HostComponent<NativeProps>>,
  ) => void;
  /** Drops a kept window the app did not take. */
  releaseWindow: (
    viewRef: React.ComponentRef<HostComponent<NativeProps>>,
    windowId: Int32,
  ) => void;
}

export const Commands: NativeCommands = codegenNativeCommands<NativeCommands>({
  supportedCommands: [
    'reload',
    'goBack',
    'canGoBack',
    'answerNavigation',
    'endRefreshing',
    'releaseWindow',
  ],
});

export default codegenNativeComponent<NativeProps>(
  'VellorinWebView',
) as HostComponent<NativeProps>;
