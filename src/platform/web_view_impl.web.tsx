/*
 * Shows a remote page on a canvas, with a pull-to-refresh circle laid over it. On mount, an effect
 * hands the box, the canvas and a ref to the latest props to one RemoteWebView, which lives until
 * unmount. That view reports refresh state back through `setSpinner`, and the resulting render
 * combines it with the size and colours from the current props.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { previewBridge } from './web/bridge';
import {
  HIDDEN_SPINNER,
  RemoteWebView,
  type SpinnerState,
} from './web/remote_web_view';
import type { WebViewPlatform, WebViewProps } from './web_view';
import { argbToColor, webViewTestId } from './web_view_adapter';
import { useLatestProps } from './web_view_link';

// Android's swipe-to-refresh circle: 40 dp by default, 56 dp for the large size (0).
const SPINNER_SIZES = { default: 40, large: 56 };

function Spinner({
  state,
  props,
}: {
  state: SpinnerState;
  props: WebViewProps;
}): React.JSX.Element | null {
  if (!state.visible) {
    return null;
  }
  const settings = props.pullToRefreshController?.settings;
  // Only an explicit size of 0 gives the 56 circle; an unset size, a missing controller or another
  // code gives 40.
  const size =
    settings?.size === 0 ? SPINNER_SIZES.large : SPINNER_SIZES.default;
  const color =
    settings?.color !== undefined ? argbToColor(settings.color) : '#202124';
  const background =
    settings?.backgroundColor !== undefined
      ? argbToColor(settings.backgroundColor)
      : '#FFFFFF';
  // The fraction of the pull, capped at 1; the inner `max` avoids dividing by a trigger of 0. An
  // offset of 40 with a trigger of 80 gives 0.5, hence an opacity of 0.4 + 0.6 * 0.5 = 0.7 until
  // refreshing makes it 1.
  const pulled = Math.min(1, state.offset / Math.max(1, state.trigger));
  const look = {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: background,
    opacity: state.refreshing ? 1 : 0.4 + 0.6 * pulled,
    transform: [{ translateY: state.offset - size / 2 }],
  };
  // The row takes no pointer events, so a drag that passes over the circle still reaches the
  // canvas below.
  return (
    <View
      pointerEvents="none"
      style={styles.spinnerRow}
      testID="refresh-spinner"
    >
      <View style={[styles.spinner, look]}>
        <ActivityIndicator
          color={color}
          size={size >= 56 ? 'large' : 'small'}
          animating={state.refreshing || pulled >= 1}
          hidesWhenStopped={false}
        />
      </View>
    </View>
  );
}

/**
 * A web view of the desktop preview: an engine page on the preview server, shown as a canvas
 * fed by its screencast, with pointer, wheel and keys passed through.
 */
function PreviewWebView(props: WebViewProps): React.JSX.Element {
  const latest = useLatestProps(props);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [spinner, setSpinner] = useState<SpinnerState>(HIDDEN_SPINNER);

  // `latest` is a ref and keeps its identity between renders, so the effect does not rerun when
  // props change. Depending on `props` instead would dispose and rebuild the remote view on each
  // new props object.
  useEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (box === null || canvas === null) {
      return undefined;
    }
    const view = new RemoteWebView(
      previewBridge(),
      latest,
      box,
      canvas,
      setSpinner,
    );
    return () => view.dispose();
  }, [latest]);

  return (
    <View
      style={[styles.host, props.style]}
      testID={webViewTestId(props.windowId)}
    >
      <div ref={boxRef} style={boxStyle}>
        <canvas ref={canvasRef} tabIndex={0} style={canvasStyle} />
      </div>
      <Spinner state={spinner} props={props} />
    </View>
  );
}

const boxStyle: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
};

/**
 * Without `touchAction: 'none'` the browser may take a touch drag for its own scrolling or zooming
 * and cancel the pointer events.
 */
const canvasStyle: React.CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  touchAction: 'none',
  outline: 'none',
  userSelect: 'none',
};

const styles = StyleSheet.create({
  host: { overflow: 'hidden', backgroundColor: '#FFFFFF' },
  spinnerRow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  spinner: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});

/** The preview's web view: real Chromium pages from the engine, shown in place. */
export function createWebViewPlatform(): WebViewPlatform {
  return { name: 'preview-engine', View: PreviewWebView };
}
