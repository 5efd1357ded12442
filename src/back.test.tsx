/*
 * Follows a back press to its result: the page the main web view ends on and how often the app is
 * left. The first group starts the whole app on fake platform parts, builds a history, presses
 * back and reads both. A press may start work that finishes later, so the checks come after a
 * settle. The other two groups take single layers: the Android platform part fed with raw events,
 * and the shell state's handler called directly.
 */
import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { Config } from './config';
import { createBackPlatform } from './platform/back_impl.android';
import { installPart } from './platform/registry';
import { deferred, FakeBack } from './platform/testing/fakes';
import { SITE_ORIGIN } from './testdata/site';
import { _WebShellState } from './web_shell';
import { settle, startApp, type TestApp } from './platform/testing/harness';

const site = SITE_ORIGIN;

/**
 * Visits the paths one after another, each in its own awaited act. The app starts on the home
 * page, so '/a' and '/b' give three entries: two presses reach home and the third has nothing to
 * step to.
 */
async function withHistory(app: TestApp, ...paths: string[]): Promise<void> {
  for (const path of paths) {
    await act(async () => {
      await app.web.main.navigate(site + path);
    });
  }
}

async function back(app: TestApp): Promise<void> {
  act(() => app.back.press());
  await settle();
}

describe('the back action', () => {
  it('steps back through the history, then leaves the app once', async () => {
    const app = await startApp();
    await withHistory(app, '/a', '/b');
    const view = app.web.main;
    await back(app);
    expect(view.currentUrl).toBe(site + '/a');
    await back(app);
    expect(view.currentUrl).toBe(Config.homeUrl);
    expect(app.back.leaves).toBe(0);
    await back(app);
    expect(app.back.leaves).toBe(1);
  });

  it.each<[string, (app: TestApp) => Promise<void> | void]>([
    ['on the first page', () => {}],
    [
      'on the offline screen',
      async app => {
        await withHistory(app, '/a');
        app.connectivity.answer = ['none'];
        act(() => app.web.main.emitError(site + '/b', true));
        await settle();
        // Proves the arrangement took hold: with the web view still up, the press would step from
        // '/a' to the home page and the app would not be left.
        expect(app.screen.queryByTestId('offline-screen')).not.toBeNull();
      },
    ],
    [
      'when the platform gives no reply to can-go-back',
      app => {
        app.web.main.canGoBackMode = 'no-reply';
      },
    ],
  ])('closes the app %s', async (_n, arrange) => {
    const app = await startApp();
    await arrange(app);
    await back(app);
    expect(app.back.leaves).toBe(1);
  });

  it('closes the app before the web view reported its controller', async () => {
    const app = await startApp(parts => {
      parts.web.deferCreated = true;
    });
    await back(app);
    expect(app.back.leaves).toBe(1);
  });

  it('closes an open dialog instead, without reaching the back handler', async () => {
    const app = await startApp();
    await withHistory(app, '/a');
    await act(async () => {
      await app.web.main.openWindow(1);
    });
    await back(app);
    expect(app.screen.queryAllByTestId('popup-dialog')).toHaveLength(0);
    expect(app.web.main.currentUrl).toBe(site + '/a');
    // The page had an entry to step back to but stayed: closeTopmost returned true in BackGuard's
    // listener, so onBack was not called for this press.
    expect(app.web.main.goBacks).toBe(0);
    expect(app.back.leaves).toBe(0);
  });

  it('closes the topmost of two dialogs first, one dialog a press, and only then steps back', async () => {
    const app = await startApp();
    await withHistory(app, '/a');
    await act(async () => {
      await app.web.main.openWindow(1);
      await app.web.main.openWindow(2);
    });
    const shown = () =>
      [1, 2].filter(id => app.screen.queryByTestId(`popup-web-view-${id}`));
    expect(shown()).toEqual([1, 2]);
    await back(app);
    expect(shown()).toEqual([1]);
    // Closing a popup dialog reloads the main view, so the count goes to 1, then 2. The history
    // survives this: the third press still steps from '/a' to home.
    expect(app.web.main.reloads).toBe(1);
    await back(app);
    expect(shown()).toEqual([]);
    expect(app.web.main.reloads).toBe(2);
    expect(app.web.main.goBacks).toBe(0);
    expect(app.web.main.currentUrl).toBe(site + '/a');
    await back(app);
    expect(app.web.main.currentUrl).toBe(Config.homeUrl);
    expect(app.back.leaves).toBe(0);
  });

  it('steps two entries back for two quick presses, and no further than the history', async () => {
    const app = await startApp();
    await withHistory(app, '/a', '/b');
    // Both presses fall in one synchronous act, so the second comes before an answer to the first
    // can be handled. From '/b' two steps end on home; a lost press would end on '/a'.
    act(() => {
      app.back.press();
      app.back.press();
    });
    await settle();
    expect(app.web.main.currentUrl).toBe(Config.homeUrl);
    expect(app.back.leaves).toBe(0);
  });

  it('does nothing visible when can-go-back fails, and the error goes to the log', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const app = await startApp();
    await withHistory(app, '/a');
    app.web.main.canGoBackMode = 'error';
    await back(app);
    expect(app.back.leaves).toBe(0);
    expect(app.web.main.currentUrl).toBe(site + '/a');
    expect(warn).toHaveBeenCalledWith(
      'Background task failed:',
      expect.any(Error),
    );
    warn.mockRestore();
  });

  it('does nothing more when the screen went away before the answer', async () => {
    const app = await startApp();
    const answer = deferred<boolean | null>();
    // Puts the answer in the test's hands, so that the unmount can fall between press and reply. A
    // reply of false means no history and would otherwise leave the app, so 0 leaves shows that
    // the late answer was dropped.
    app.web.main.controller.canGoBack = () => answer.promise;
    act(() => app.back.press());
    app.screen.unmount();
    await act(async () => answer.resolve(false));
    await settle();
    expect(app.back.leaves).toBe(0);
    // The listener went with the screen.
    expect(app.back.listeners.size).toBe(0);
  });
});

describe('the Android back platform', () => {
  it('consumes every hardware back press, and leaves through the system back', () => {
    const platform = createBackPlatform();
    const presses: number[] = [];
    const unsubscribe = platform.subscribe(() => presses.push(1));
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(presses).toHaveLength(1);
    const exit = jest.spyOn(BackHandler, 'exitApp');
    platform.leave();
    expect(exit).toHaveBeenCalledTimes(1);
    // The same event is sent once more after this: a count still at 1 shows that the listener was
    // removed.
    unsubscribe();
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(presses).toHaveLength(1);
  });
});

describe('the back handler', () => {
  it.each([
    ['already left changes nothing', true, 0],
    ['still on the page leaves the app', false, 1],
  ])('for a request reported as %s', async (_name, alreadyLeft, leaves) => {
    const platform = new FakeBack();
    installPart('back', platform);
    const state = new _WebShellState();
    // This frame has no dialogs, and no web view has reported a controller to the state, so a
    // request with alreadyLeft false goes straight to leaving.
    const detach = state.attach({
      rebuild: () => {},
      dialogs: { show: async () => {}, closeTopmost: () => false, size: 0 },
    });
    state._handleBack(alreadyLeft);
    await settle();
    expect(platform.leaves).toBe(leaves);
    detach();
  });
});
