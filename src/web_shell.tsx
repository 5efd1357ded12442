import React, {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button, IconButton, Surface, Text } from 'react-native-paper';
import { AppIcon } from './icons';
import { LoadProgressBar } from './progress_bar';
import { brandColor, Config } from './config';
import { hexColor } from './theme';
import { BackGuard } from './back_guard';
import {
  type DialogContext,
  type DialogStack,
  useDialogStack,
} from './dialogs';
import { loadsInside } from './link_policy';
import { runInBackground } from './background';
import { checkConnectivity, connectionKind } from './platform/connectivity';
import { launchUrl } from './platform/launcher';
import { platformPart } from './platform/registry';
import { serializeUri } from './platform/reported_url';
import {
  type CreateWindowAction,
  type DownloadStartRequest,
  type NavigationAction,
  type NavigationDecision,
  PullToRefreshController,
  type ReportedUrl,
  urlRequest,
  type WebResourceError,
  type WebResourceRequest,
  WebView,
  type WebViewController,
  type WebViewSettings,
} from './platform/web_view';
import { createWebViewSettings } from './web_view_config';

const BRAND = hexColor(brandColor);
const GREY_500 = '#9E9E9E';

/** What the state object needs from the screen it belongs to. */
export interface ScreenHost {
  rebuild(): void;
  readonly dialogs: DialogStack;
}

/** The state of the app's one screen: every piece of run-time state and every handler. */
export class _WebShellState {
  _controller: WebViewController | undefined = undefined;
  _progress = 0.0;
  _offline = false;
  readonly _settings: WebViewSettings = createWebViewSettings();
  _refresh: PullToRefreshController | undefined = undefined;

  /** The screen while the state object is attached to it. */
  _host: ScreenHost | null = null;

  /** The main web view's key: raised when a dead one is replaced, so a new one is mounted. */
  _webViewGeneration = 0;

  /** Where the next main web view starts instead of `homeUrl`: the page a dead one showed. */
  _restartUrl: string | null = null;

  /** Renders the progress bar again on its own; set while the bar's slot is on the screen. */
  _progressHost: (() => void) | null = null;

  /** True while the state object is attached to the page. */
  get mounted(): boolean {
    return this._host !== null;
  }

  /** Attaches the state object to its screen until the returned detach is called. */
  attach(host: ScreenHost): () => void {
    this._host = host;
    return () => {
      this._host = null;
    };
  }

  /**
   * Applies the change at once and schedules one rebuild of the screen. While the face stays
   * (`_offline` unchanged) only the progress bar is rebuilt: it is the one part that reads
   * anything else, and a load sends a hundred progress changes.
   */
  setState(change: () => void): void {
    const offline = this._offline;
    change();
    if (this._offline === offline && this._progressHost !== null) {
      this._progressHost();
      return;
    }
    this._host?.rebuild();
  }

  /** Start of life: the connectivity check runs while the first frame already shows the web view. */
  initState(): void {
    runInBackground(this._checkConnectivity());
  }

  build(): React.JSX.Element {
    return (
      <BackGuard onBack={this._handleBack}>
        <View style={styles.page}>
          <SafeAreaView
            style={styles.fill}
            edges={['top', 'right', 'bottom', 'left']}
          >
            {this._offline ? this._offlineView() : this._webView()}
          </SafeAreaView>
        </View>
      </BackGuard>
    );
  }

  _webView(): React.JSX.Element {
    const request = urlRequest(this._restartUrl ?? Config.homeUrl);
    const refresh = (this._refresh ??= new PullToRefreshController(
      { color: brandColor, enabled: true },
      this._onRefresh,
    ));
    return (
      <View style={styles.overlay}>
        <WebView
          key={this._webViewGeneration}
          style={StyleSheet.absoluteFill}
          settings={this._settings}
          initialRequest={request}
          pullToRefreshController={refresh}
          onWebViewCreated={this._onWebViewCreated}
          onLoadStart={this._onLoadStart}
          onProgressChanged={this._onProgressChanged}
          onLoadStop={this._onLoadStop}
          onReceivedError={this._onReceivedError}
          shouldOverrideUrlLoading={this._shouldOverride}
          onDownloadStartRequest={this._onDownloadStartRequest}
          onCreateWindow={this._onCreateWindow}
          onRenderProcessGone={this._onRenderProcessGone}
        />
        <ProgressSlot state={this} />
      </View>
    );
  }

  /** The bar over the web view's top edge while `_progress` is below 1.0. */
  _progressBar(): React.JSX.Element | null {
    if (this._progress >= 1.0) {
      return null;
    }
    return (
      <View style={styles.progressTrack} testID="progress-track">
        <LoadProgressBar
          indeterminate={this._progress === 0.0}
          progress={this._progress}
          color={BRAND}
          style={styles.progressBar}
        />
      </View>
    );
  }

  _offlineView(): React.JSX.Element {
    return (
      <View style={styles.offline} testID="offline-screen">
        <View style={styles.offlineColumn}>
          <AppIcon name="wifi-off" size={48} color={GREY_500} />
          <View style={styles.gap12} />
          <Text style={styles.offlineTitle}>Tiada sambungan internet</Text>
          <View style={styles.gap6} />
          <Text style={styles.offlineMessage}>
            Sila semak sambungan anda dan cuba lagi.
          </Text>
          <View style={styles.gap16} />
          <Button mode="contained" onPress={this._onRetryPressed}>
            Cuba lagi
          </Button>
        </View>
      </View>
    );
  }

  // Main web view events.

  _onWebViewCreated = (controller: WebViewController): void => {
    this._controller = controller;
  };

  _onLoadStart = (
    _controller: WebViewController,
    _url: ReportedUrl | null,
  ): void => {
    this.setState(() => {
      this._progress = 0.05;
    });
  };

  _onProgressChanged = (
    _controller: WebViewController,
    progress: number,
  ): void => {
    this.setState(() => {
      this._progress = progress / 100;
    });
    if (progress >= 100) {
      this._endRefreshing();
    }
  };

  _onLoadStop = (
    _controller: WebViewController,
    _url: ReportedUrl | null,
  ): void => {
    this._endRefreshing();
    this.setState(() => {
      this._progress = 1.0;
    });
  };

  _onReceivedError = (
    _controller: WebViewController,
    request: WebResourceRequest,
    _error: WebResourceError,
  ): void => {
    this._endRefreshing();
    if (request.isForMainFrame === true) {
      runInBackground(this._checkConnectivity());
    }
  };

  _onDownloadStartRequest = (
    _controller: WebViewController,
    request: DownloadStartRequest,
  ): void => {
    runInBackground(this._launchExternal(request.url.textForm));
  };

  _onCreateWindow = (
    _controller: WebViewController,
    action: CreateWindowAction,
  ): boolean => {
    this._openPopup(action);
    return true;
  };

  /**
   * The platform threw the dead web view away: a new one takes its place on the page it
   * showed, or at home when that is unknown or not a page of the site. The dead view's
   * controller stays in `_controller` until the new one reports its own.
   */
  _onRenderProcessGone = (
    controller: WebViewController,
    url: ReportedUrl | null,
  ): void => {
    if (controller !== this._controller) {
      return;
    }
    let restart: string | null = null;
    try {
      restart = url !== null && loadsInside(url) ? url.text : null;
    } catch {
      // An address the policy cannot read is not reopened.
    }
    this._restartUrl = restart;
    this._webViewGeneration++;
    this._host?.rebuild();
  };

  _onRefresh = (): void => {
    if (this._controller !== undefined) {
      runInBackground(this._controller.reload());
    }
  };

  _endRefreshing(): void {
    if (this._refresh !== undefined) {
      runInBackground(this._refresh.endRefreshing());
    }
  }

  // Connectivity.

  /** Asks once for the active connections and sets `_offline` from the answer. */
  async _checkConnectivity(): Promise<void> {
    const words = (await checkConnectivity()) ?? [];
    const offline = words.some(word => connectionKind(word) === 'none');
    this.setState(() => {
      this._offline = offline;
      if (offline) {
        // After the offline screen the site starts again at home.
        this._restartUrl = null;
      }
    });
  }

  _onRetryPressed = (): void => {
    runInBackground(this._retry());
  };

  async _retry(): Promise<void> {
    await this._checkConnectivity();
    if (!this._offline && this._controller !== undefined) {
      runInBackground(this._controller.reload());
    }
  }

  // Link policy.

  /** Allows internal http(s) URLs; hands everything else to the system, then cancels. */
  _shouldOverride = async (
    _controller: WebViewController,
    action: NavigationAction,
  ): Promise<NavigationDecision> => {
    let url: ReportedUrl | null;
    let inside: boolean;
    try {
      url = action.request.url;
      if (url === null || url === undefined) {
        return 'allow';
      }
      inside = loadsInside(url);
    } catch {
      return 'cancel';
    }
    if (inside) {
      return 'allow';
    }
    if (!action.isForMainFrame && !action.hasGesture) {
      // A frame the visitor did not tap in (an embedded ad, player or widget, or a frame of
      // tel: or market:) must not dial, open a store or leave the app by itself: browsers open
      // apps only on a user's gesture. Cancelled, and nothing is launched.
      return 'cancel';
    }
    await this._launchExternal(url.text);
    return 'cancel';
  };

  /** URLs handed to the system whose launch has not answered yet. */
  readonly _launching = new Set<string>();

  /**
   * Opens a URL in another application; every failure ends quietly. While the launch of the
   * same URL is still unanswered it is not handed over again and this returns at once: a
   * launch that never answers holds one decision, not one per tap.
   */
  async _launchExternal(text: string): Promise<void> {
    let launched: string | null = null;
    try {
      const uri = serializeUri(text);
      if (uri === null || this._launching.has(uri)) {
        return;
      }
      launched = uri;
      this._launching.add(uri);
      await launchUrl(uri);
    } catch {
      // No application, no launcher or a platform error: the link simply does nothing.
    } finally {
      if (launched !== null) {
        this._launching.delete(launched);
      }
    }
  }

  // Popups.

  /** Shows the window in a dialog; when the dialog has closed, the main page reloads. */
  _openPopup(action: CreateWindowAction): void {
    const dialogs = this._host?.dialogs;
    if (dialogs === undefined) {
      return;
    }
    const closed = dialogs.show(context => (
      <PopupDialog state={this} windowId={action.windowId} context={context} />
    ));
    runInBackground(
      closed.then(() => {
        if (this._controller !== undefined) {
          runInBackground(this._controller.reload());
        }
      }),
    );
  }

  // Back.

  _handleBack = (alreadyLeft: boolean): void => {
    if (alreadyLeft) {
      return;
    }
    runInBackground(
      this._onBack().then(leave => {
        if (leave && this.mounted) {
          platformPart('back')?.leave();
        }
      }),
    );
  };

  /** True when the back request should leave the page; false when the web history took it. */
  async _onBack(): Promise<boolean> {
    const controller = this._controller;
    if (controller === undefined) {
      return true;
    }
    const canGoBack = (await controller.canGoBack()) === true;
    if (canGoBack) {
      runInBackground(controller.goBack());
      return false;
    }
    return true;
  }
}

/** The popup dialog's content: a close row and the web view bound to the new window. */
function PopupDialog({
  state,
  windowId,
  context,
}: {
  state: _WebShellState;
  windowId: number;
  context: DialogContext;
}): React.JSX.Element {
  const { height } = useWindowDimensions();
  const close = context.close;
  return (
    <SafeAreaView
      style={styles.dialogArea}
      edges={['top', 'right', 'bottom', 'left']}
      pointerEvents="box-none"
    >
      <Surface style={styles.dialogFrame} elevation={3} testID="popup-dialog">
        <View
          style={[styles.dialogBox, { height: 0.8 * height }]}
          testID="popup-box"
        >
          <View style={styles.closeRow} testID="popup-close-row">
            <IconButton
              icon="close"
              onPress={close}
              accessibilityLabel="Close"
              testID="popup-close"
            />
          </View>
          <WebView
            style={styles.fill}
            windowId={windowId}
            settings={state._settings}
            shouldOverrideUrlLoading={state._shouldOverride}
            onCloseWindow={close}
            onRenderProcessGone={close}
            onLoadStop={doNothing}
          />
        </View>
      </Surface>
    </SafeAreaView>
  );
}

function doNothing(): void {}

/** Where the progress bar goes: renders again by itself when only the progress moved. */
function ProgressSlot({
  state,
}: {
  state: _WebShellState;
}): React.JSX.Element | null {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The bar first renders just after the commit that creates the web view, so its render does
  // not delay the page's load; the layout effect's update is drawn in the same first frame.
  const [placed, place] = useState(false);
  // Attached with the screen, before the web view's first events.
  useLayoutEffect(() => {
    state._progressHost = rebuild;
    place(true);
    return () => {
      if (state._progressHost === rebuild) {
        state._progressHost = null;
      }
    };
  }, [state]);
  return placed ? state._progressBar() : null;
}

/** The app's one screen. Creates its state object once and renders it again on each change. */
export function WebShell(): React.JSX.Element {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const dialogs = useDialogStack();
  const stateRef = useRef<_WebShellState | null>(null);
  if (stateRef.current === null) {
    stateRef.current = new _WebShellState();
  }
  const state = stateRef.current;

  // Attached before any child's effect runs, so the web view's first events already rebuild.
  useLayoutEffect(() => state.attach({ rebuild, dialogs }), [state, dialogs]);

  useEffect(() => {
    state.initState();
  }, [state]);

  return state.build();
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  overlay: { flex: 1, overflow: 'hidden' },
  progressTrack: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
  progressBar: { height: 3, backgroundColor: 'transparent' },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  offlineColumn: { padding: 24, alignItems: 'center' },
  offlineTitle: { fontSize: 16 },
  offlineMessage: { color: GREY_500, textAlign: 'center' },
  gap12: { height: 12 },
  gap6: { height: 6 },
  gap16: { height: 16 },
  dialogArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  // The frame and box shrink when the safe area is shorter than the box would be.
  dialogFrame: {
    margin: 8,
    borderRadius: 28,
    overflow: 'hidden',
    flexShrink: 1,
  },
  dialogBox: { width: '100%', flexShrink: 1 },
  closeRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    direction: 'ltr',
  },
});
