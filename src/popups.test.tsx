/*
 * Tests the popup dialogs that the main page opens, from `openWindow` to the reload of the main
 * page after closing. The tests start the app on fakes, act on the fake main or popup web view or
 * on the rendered buttons, and then read dialog counts, recorded launches and reload counts. State
 * changes run inside `act`, and checks on what follows a close wait for `settle` first.
 */
import { act, fireEvent } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';
import { Config } from './config';
import type { FakeWebViewInstance } from './platform/testing/fake_web_view';
import { settle, startApp, type TestApp } from './platform/testing/harness';
import { INSETS, insetFromScreen } from './platform/testing/safe_area';

// babel-jest hoists this call above the imports, so the factory loads its module with `require`
// instead of using an imported name.
jest.mock('react-native-safe-area-context', () =>
  require('./platform/testing/safe_area').safeArea(),
);

/** The margin the toolkit keeps around an icon button. */
const ICON_BUTTON_MARGIN = 6;

const dialogs = (app: TestApp) =>
  app.screen.queryAllByTestId('popup-dialog').length;

/**
 * Opens a window from the main page and returns its popup's fake web view. A missing popup throws
 * here with its window id, rather than failing later on an undefined value.
 */
async function open(
  app: TestApp,
  windowId: number,
): Promise<FakeWebViewInstance> {
  await act(async () => {
    await app.web.main.openWindow(
      windowId,
      'https://accounts.google.com/o/oauth2/auth',
    );
  });
  const popup = app.web.popup(windowId);
  if (popup === undefined) {
    throw new Error(`no popup web view for window ${windowId}`);
  }
  return popup;
}

describe('opening a window', () => {
  it('answers true at once, and the dialog shows afterwards', async () => {
    const app = await startApp();
    let answer: unknown;
    // Starts at -1, a count that cannot occur, so the 0 expected below proves that the count was
    // taken inside the callback.
    let dialogsWhenAnswered = -1;
    // React applies the updates queued in a synchronous `act` when the callback ends. The count
    // read inside is therefore still 0, while the one read after it is 1.
    act(() => {
      answer = app.web.main.openWindow(3);
      dialogsWhenAnswered = dialogs(app);
    });
    expect(answer).toBe(true);
    expect(dialogsWhenAnswered).toBe(0);
    expect(dialogs(app)).toBe(1);
    expect(app.web.popup(3)).toBeDefined();
  });

  it('binds a popup web view to the window id with the same record and rule, and nothing else', async () => {
    const app = await startApp();
    const main = app.web.main;
    const popup = await open(app, 11);
    const props = popup.props;
    expect(props.windowId).toBe(11);
    // `toBe` compares identity: the popup must receive the very same settings object and rule
    // function as the main view, not equal copies.
    expect(props.settings).toBe(main.props.settings);
    expect(props.shouldOverrideUrlLoading).toBe(
      main.props.shouldOverrideUrlLoading,
    );
    expect(typeof props.onCloseWindow).toBe('function');
    expect(typeof props.onLoadStop).toBe('function');
    for (const absent of [
      'initialRequest',
      'pullToRefreshController',
      'onWebViewCreated',
      'onLoadStart',
      'onProgressChanged',
      'onReceivedError',
      'onDownloadStartRequest',
      'onCreateWindow',
    ] as const) {
      expect(props[absent]).toBeUndefined();
    }
    // Its page loading never moves the main progress bar or replaces the main controller.
    act(() => main.runLoad());
    act(() => popup.runLoad([10, 50]));
    expect(app.screen.queryByTestId('progress-track')).toBeNull();
  });

  it('keeps the link policy in the popup: an outside host goes to the system and the dialog stays', async () => {
    const app = await startApp();
    const popup = await open(app, 4);
    let decision: string | undefined;
    await act(async () => {
      decision = await popup.navigate('https://accounts.google.com/signin');
    });
    expect(decision).toBe('allow');
    await act(async () => {
      decision = await popup.navigate('https://evil.example/phish');
    });
    expect(decision).toBe('cancel');
    // The list holds the outside address alone, which also shows that the allowed sign-in page was
    // not sent to the system.
    expect(app.launcher.calls).toEqual(['https://evil.example/phish']);
    expect(dialogs(app)).toBe(1);
    // The cancelled navigation leaves the popup on the last address that was allowed.
    expect(popup.currentUrl).toBe('https://accounts.google.com/signin');
  });

  it('gives downloads and windows of the popup page to no one', async () => {
    const app = await startApp();
    const popup = await open(app, 4);
    expect(popup.download('https://www.vellorinmarivane.com/file.pdf')).toBe(
      false,
    );
    await act(async () => {
      expect(popup.openWindow(5)).toBeUndefined();
    });
    // Settling comes before the checks that nothing happened; otherwise a late launch or dialog
    // could go unnoticed.
    await settle();
    expect(app.launcher.calls).toEqual([]);
    expect(dialogs(app)).toBe(1);
    expect(app.web.popup(5)).toBeUndefined();
  });
});

describe('closing the dialog', () => {
  // Each row is a test name and the action that closes the dialog. All rows share one set of
  // expectations, so a new way of closing needs only a new row.
  const ways: Array<
    [string, (app: TestApp, popup: FakeWebViewInstance) => void]
  > = [
    [
      'the close button',
      app => fireEvent.press(app.screen.getByTestId('popup-close')),
    ],
    ['the page closing its window', (_app, popup) => popup.closeWindow()],
    [
      'a tap on the barrier',
      app => fireEvent.press(app.screen.getByTestId('dialog-barrier')),
    ],
    ['the back action', app => app.back.press()],
    [
      'the death of its renderer',
      (_app, popup) => popup.emitRenderProcessGone(),
    ],
  ];

  it.each(ways)(
    'by %s discards the popup and reloads the main page once',
    async (_n, close) => {
      const app = await startApp();
      const popup = await open(app, 1);
      act(() => close(app, popup));
      await settle();
      expect(dialogs(app)).toBe(0);
      expect(popup.mounted).toBe(false);
      expect(app.web.main.reloads).toBe(1);
      // Back closed the dialog only: the web shell's back handling never saw it.
      expect(app.back.leaves).toBe(0);
    },
  );

  // Window 1 is closed while window 2 lies above it, so removing whichever dialog is on top would
  // fail here. The reload count goes to 1 with the first close, stays at 1 on the repeated
  // request, and reaches 2 when back closes the remaining dialog.
  it('closes the dialog that holds the page, wherever it is in the stack', async () => {
    const app = await startApp();
    const lower = await open(app, 1);
    const upper = await open(app, 2);
    expect(dialogs(app)).toBe(2);
    act(() => {
      lower.closeWindow();
    });
    await settle();
    expect(lower.mounted).toBe(false);
    expect(upper.mounted).toBe(true);
    expect(dialogs(app)).toBe(1);
    expect(app.web.main.reloads).toBe(1);
    // A second close request of a closed page changes nothing.
    act(() => {
      // Calls the handler kept in the unmounted view's last props, which imitates a close request
      // arriving late.
      lower.props.onCloseWindow?.(lower.controller);
    });
    await settle();
    expect(upper.mounted).toBe(true);
    expect(app.web.main.reloads).toBe(1);

    act(() => app.back.press());
    await settle();
    expect(dialogs(app)).toBe(0);
    expect(app.web.main.reloads).toBe(2);
  });

  // With `deferCreated` set, the app has no main controller to reload through. Closing must still
  // remove the dialog, and the reload count stays at 0.
  it('reloads nothing when the main web view never reported its controller', async () => {
    const app = await startApp(parts => {
      parts.web.deferCreated = true;
    });
    const popup = await open(app, 1);
    act(() => {
      popup.closeWindow();
    });
    await settle();
    expect(dialogs(app)).toBe(0);
    expect(app.web.main.reloads).toBe(0);
  });

  it('reloads nothing visible when the offline screen replaced the main web view meanwhile', async () => {
    const app = await startApp();
    // Keeps the instance itself, so its mounted flag and reload count can still be read after the
    // offline screen has taken its place.
    const main = app.web.main;
    const popup = await open(app, 1);
    // The connectivity answer is set before the error is emitted, so that it is in place when the
    // app reacts to the failed load.
    app.connectivity.answer = ['none'];
    act(() => main.emitError(Config.homeUrl, true));
    await settle();
    // Confirms the precondition: the main view is already gone before the popup closes.
    expect(main.mounted).toBe(false);
    act(() => {
      popup.closeWindow();
    });
    await settle();
    expect(dialogs(app)).toBe(0);
    expect(main.reloads).toBe(0);
    expect(app.screen.queryByTestId('offline-screen')).not.toBeNull();
  });
});

describe('the dialog box', () => {
  it('spans the safe area less 8 px on each side, asks for 0.8 of the screen height, and has the close button at its right edge', async () => {
    const app = await startApp();
    await open(app, 1);
    const box = insetFromScreen(app.screen.getByTestId('popup-box'));
    expect(box).toMatchObject({
      left: INSETS.left + 8,
      right: INSETS.right + 8,
    });
    // The renderer lays nothing out: the height is the one the box asks for, and the dialog
    // gives it less when the safe area is shorter.
    const { height } = ReactNative.Dimensions.get('window');
    const asked = StyleSheet.flatten(
      app.screen.getByTestId('popup-box').props.style,
    ).height;
    expect(asked).toBe(0.8 * height);
    // The popup's page takes the box's whole width.
    const page = insetFromScreen(app.screen.getByTestId('popup-web-view-1'));
    expect(page).toMatchObject({ left: box.left, right: box.right });
    // At the right edge whatever the phone's text direction: a row whose end follows the
    // text direction has no known right edge here.
    const close = insetFromScreen(app.screen.getByTestId('popup-close'));
    // Insets are measured inward from the screen's edge, so the margin adds to the box's inset.
    // With a safe-area inset of 0 on the right, the box would sit at 8 and the button at 8 + 6 =
    // 14.
    expect(close.right).toBe(box.right + ICON_BUTTON_MARGIN);
  });

  it('follows a change of the screen size', async () => {
    const app = await startApp();
    await open(app, 1);
    // `Dimensions` is global to the module, so the old window size is kept here and put back at
    // the end for later tests.
    const before = ReactNative.Dimensions.get('window');
    act(() => {
      ReactNative.Dimensions.set({
        window: { width: 915, height: 412, scale: 2.625, fontScale: 1 },
      });
    });
    const box = app.screen.getByTestId('popup-box');
    // For a window height of 412 the box should ask for 329.6; `toBeCloseTo` tolerates
    // floating-point rounding in the product.
    expect(StyleSheet.flatten(box.props.style).height).toBeCloseTo(0.8 * 412);
    act(() => {
      ReactNative.Dimensions.set({ window: before });
    });
  });
});
