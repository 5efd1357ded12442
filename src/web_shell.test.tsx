import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LoadProgressBar } from './progress_bar';
import { brandColor, Config } from './config';
import { startApp, settle, type TestApp } from './platform/testing/harness';
import {
  colourAround,
  INSETS,
  insetFromScreen,
} from './platform/testing/safe_area';
import { SITE_ORIGIN } from './testdata/site';
import { createWebViewSettings } from './web_view_config';

// Jest hoists this call above the imports, so the factory loads its module with `require` instead
// of using an imported binding.
jest.mock('react-native-safe-area-context', () =>
  require('./platform/testing/safe_area').safeArea(),
);

/** The bar's colour: brandColor (opaque 0xffrrggbb) as #rrggbb. */
const BRAND = '#' + brandColor.toString(16).slice(2);

/** The progress bar as drawn now: null when there is none. */
function bar(
  app: TestApp,
): { indeterminate: boolean; progress: number; color: string } | null {
  // The query by component type returns an empty array when nothing matches, so a removed bar is
  // an ordinary result here and not a thrown error.
  const found = app.screen.UNSAFE_queryAllByType(LoadProgressBar);
  if (found.length === 0) {
    return null;
  }
  const props = found[0]!.props as {
    indeterminate?: boolean;
    progress?: number;
    color?: string;
  };
  return {
    indeterminate: props.indeterminate === true,
    progress: props.progress ?? 0,
    color: props.color ?? '',
  };
}

describe('the main web view', () => {
  it('starts on the home page with an indeterminate bar, before any event', async () => {
    const app = await startApp();
    const view = app.web.main;
    expect(app.web.created).toBe(1);
    expect(view.initialUrl).toBe(Config.homeUrl);
    expect(view.props.initialRequest?.url.text).toBe(Config.homeUrl);
    // `_progress` still has its initial 0.0, and `_progressBar` treats exactly 0 as indeterminate.
    expect(bar(app)).toEqual({
      indeterminate: true,
      progress: 0,
      color: BRAND,
    });
    // Over the web view's top edge, across its width, 3 px tall.
    const track = app.screen.getByTestId('progress-track');
    // The bottom inset is left out of the match: the track hangs from the top edge with a fixed
    // height, so its bottom does not follow the safe area.
    expect(insetFromScreen(track)).toMatchObject({
      top: INSETS.top,
      left: INSETS.left,
      right: INSETS.right,
    });
    expect(StyleSheet.flatten(track.props.style).height).toBe(3);
  });

  it("gets the app's settings record and the pull-to-refresh controller", async () => {
    const app = await startApp();
    const props = app.web.main.props;
    // That it is one object for every web view and every build is under "settings record".
    expect(props.settings).toEqual(createWebViewSettings());
    expect(props.pullToRefreshController?.settings).toEqual({
      color: brandColor,
      enabled: true,
    });
    // Handlers the main web view does not take are not given at all.
    expect(props.onCloseWindow).toBeUndefined();
  });
});

describe('the page frame', () => {
  it.each<[string, string, (app: TestApp) => Promise<void>]>([
    ['the web view', 'web-view', async () => {}],
    [
      'the offline screen',
      'offline-screen',
      async app => {
        // The answer must be set before the error is emitted, because the main-frame error is what
        // starts the connectivity check. `settle` then lets the check finish and swap the web view
        // for the offline screen.
        app.connectivity.answer = ['none'];
        act(() => app.web.main.emitError(Config.homeUrl, true));
        await settle();
      },
    ],
  ])(
    'insets %s by the system insets on all four sides, on a white page',
    async (_face, testID, arrange) => {
      const app = await startApp();
      await arrange(app);
      const content = app.screen.getByTestId(testID);
      expect(insetFromScreen(content)).toEqual(INSETS);
      expect(colourAround(content)).toBe('#FFFFFF');
    },
  );
});

describe('progress events', () => {
  // Each row: events after load started, then the bar expected (null: no bar).
  it.each<
    [
      string,
      Array<['start'] | ['progress', number] | ['stop']>,
      ReturnType<typeof bar>,
    ]
  >([
    [
      'load started shows 5 percent',
      [['start']],
      { indeterminate: false, progress: 0.05, color: BRAND },
    ],
    [
      '42 shows 0.42',
      [['start'], ['progress', 42]],
      { indeterminate: false, progress: 0.42, color: BRAND },
    ],
    [
      '99 shows 0.99',
      [['start'], ['progress', 99]],
      { indeterminate: false, progress: 0.99, color: BRAND },
    ],
    [
      '0 after load started is indeterminate again',
      [['start'], ['progress', 0]],
      { indeterminate: true, progress: 0, color: BRAND },
    ],
    [
      '100 removes the bar without load finished',
      [['start'], ['progress', 100]],
      null,
    ],
    [
      'load finished removes the bar at any progress',
      [['start'], ['progress', 30], ['stop']],
      null,
    ],
    [
      'a new load brings the bar back',
      [['start'], ['stop'], ['start']],
      { indeterminate: false, progress: 0.05, color: BRAND },
    ],
  ])('%s', async (_name, events, expected) => {
    const app = await startApp();
    const view = app.web.main;
    // The handlers change `_progress` at once, in order, so the bar read after `act` shows the
    // last event's value. For start then 42, it goes 0.05, then 42 / 100 = 0.42; for 100 it
    // reaches 1.0, at which `_progressBar` returns null.
    act(() => {
      for (const event of events) {
        if (event[0] === 'start') {
          view.emitLoadStart();
        } else if (event[0] === 'progress') {
          view.emitProgress(event[1]);
        } else {
          view.emitLoadStop();
        }
      }
    });
    expect(bar(app)).toEqual(expected);
  });

  it('ends refreshing at 100, at load finished and at any load error, not before', async () => {
    const app = await startApp();
    const view = app.web.main;
    act(() => view.pull());
    expect(view.refreshing).toBe(true);
    // 99 is the highest whole value below the `progress >= 100` test in `_onProgressChanged`, so
    // the spinner must survive it.
    act(() => view.emitProgress(99));
    await settle();
    expect(view.refreshing).toBe(true);

    const ends: number[] = [];
    for (const step of [
      () => view.emitProgress(100),
      () => view.emitLoadStop(),
      () => view.emitError(`${SITE_ORIGIN}/logo.png`, false),
    ]) {
      // Pulling again before each step turns the spinner back on, so every step has to end it by
      // itself and cannot pass on the work of the one before. The error step is not for the main
      // frame, which shows that refreshing ends before that flag is looked at.
      act(() => view.pull());
      act(step);
      await settle();
      ends.push(view.refreshing ? 0 : 1);
    }
    expect(ends).toEqual([1, 1, 1]);
  });

  it('never re-creates or reloads the web view for progress rebuilds', async () => {
    const app = await startApp();
    const view = app.web.main;
    act(() => {
      view.emitLoadStart();
      // `p % 101` runs through 0 to 100 again and again: the state passes 100 nine times and the
      // last value is 999 % 101 = 90. `_offline` never changes here, so `setState` only rebuilds
      // the progress slot and leaves the web view's element alone.
      for (let p = 0; p < 1000; p++) {
        view.emitProgress(p % 101);
      }
      view.emitLoadStop();
    });
    expect(app.web.created).toBe(1);
    expect(view.loads).toBe(1);
    expect(view.reloads).toBe(0);
  });
});

describe('pull to refresh', () => {
  it('reloads the controller the created event stored', async () => {
    const app = await startApp();
    const view = app.web.main;
    act(() => view.pull());
    await settle();
    expect(view.reloads).toBe(1);
  });

  it('reloads nothing before the created event; the spinner turns until the next end', async () => {
    const app = await startApp(parts => {
      // With the created event held back, `_controller` is still undefined, so `_onRefresh` has
      // nothing to reload.
      parts.web.deferCreated = true;
    });
    const view = app.web.main;
    act(() => view.pull());
    await settle();
    expect(view.reloads).toBe(0);
    // No reload was started, so no load event has come to end the refresh.
    expect(view.refreshing).toBe(true);
    // Delivering the controller late does not replay the earlier pull. It is the load run next
    // that ends the refresh.
    act(() => view.deliverCreated());
    act(() => view.runLoad());
    await settle();
    expect(view.refreshing).toBe(false);
  });
});

describe('load errors', () => {
  it.each([
    ['an image', false, 0],
    ['a request without a main-frame flag', undefined, 0],
    ['the page itself', true, 1],
  ])(
    'of %s: end refreshing, and check the connection only for the main frame',
    async (_n, mainFrame, checks) => {
      const app = await startApp();
      // `initState` already asks for the connection once at start, so only the difference from
      // this count belongs to the error.
      const before = app.connectivity.calls;
      act(() => app.web.main.emitLoadStart());
      act(() => app.web.main.emitError(`${SITE_ORIGIN}/x`, mainFrame));
      await settle();
      expect(app.connectivity.calls - before).toBe(checks);
      // The bar keeps its value: the error is not progress.
      expect(bar(app)?.progress).toBe(0.05);
      // Even a main-frame error does not show the offline screen by itself; only a check that
      // answers `none` does, and here the connection is still reported as present.
      expect(app.screen.queryByTestId('offline-screen')).toBeNull();
    },
  );
});

describe('settings record', () => {
  it('is the same object for the main web view, popups and the main web view after the offline screen', async () => {
    const app = await startApp();
    const record = app.web.main.props.settings;
    // Both popups stay open for the rest of the test, so their web views are among the instances
    // compared at the end.
    await act(async () => {
      await app.web.main.openWindow(7);
      await app.web.main.openWindow(8);
    });
    app.connectivity.answer = ['none'];
    act(() => app.web.main.emitError(Config.homeUrl, true));
    await settle();
    app.connectivity.answer = ['wifi'];
    fireEvent.press(app.screen.getByText('Cuba lagi'));
    await settle();
    expect(app.web.mainViews).toHaveLength(2);
    const records = app.web.instances.map(i => i.props.settings);
    // Two main web views, one before and one after the offline screen, plus two popups make four.
    expect(records).toHaveLength(4);
    // `toBe` compares identity: the record is created once with the state object, and an equal
    // copy would fail here.
    records.forEach(r => expect(r).toBe(record));
    expect(Object.isFrozen(record)).toBe(true);
  });
});

describe('a launch that never answers', () => {
  it('is handed to the system once: asking again for its URL is cancelled at once until it answers', async () => {
    const app = await startApp(parts => {
      parts.launcher.mode = 'hangs';
    });
    const main = app.web.main;
    // The first decision is captured through `then`, because awaiting it here would block the test
    // for as long as the launch hangs.
    let firstDecision: string | undefined;
    const first = main.navigate('https://evil.com/').then(d => {
      firstDecision = d;
    });
    await settle();
    // The first launch keeps its URL in `_launching`, so `_launchExternal` returns at once for
    // these three and `_shouldOverride` goes straight on to its cancel.
    const taps = await Promise.all(
      [1, 2, 3].map(() => main.navigate('https://evil.com/')),
    );
    expect(taps).toEqual(['cancel', 'cancel', 'cancel']);
    expect(app.launcher.calls).toEqual(['https://evil.com/']);
    expect(firstDecision).toBeUndefined();
    // Resolving the launch runs the `finally` that takes the URL out of `_launching`; only then
    // can the first navigation get its decision.
    await act(async () => {
      app.launcher.pending[0]!.resolve(true);
      await first;
    });
    expect(firstDecision).toBe('cancel');
    // Answered: the next tap hands it over again.
    void main.navigate('https://evil.com/');
    // The launcher is still in its hanging mode, so the last navigation is not awaited; settling
    // is enough for its URL to reach the launcher.
    await settle();
    expect(app.launcher.calls).toHaveLength(2);
  });
});

describe('a web view that has left the screen', () => {
  it('cancels a navigation that arrives after it has gone', async () => {
    const app = await startApp();
    // The view is kept in a variable because the test goes on using it after the offline screen
    // has unmounted it.
    const main = app.web.main;
    app.connectivity.answer = ['none'];
    act(() => main.emitError(Config.homeUrl, true));
    await settle();
    expect(main.mounted).toBe(false);
    expect(await main.navigate(`${Config.homeUrl}/two`)).toBe('cancel');
    expect(main.currentUrl).toBe(Config.homeUrl);
  });
});

describe('a main web view whose renderer died', () => {
  it.each([
    ['a page of the site', `${SITE_ORIGIN}/two`, `${SITE_ORIGIN}/two`],
    ['no page', '', Config.homeUrl],
    ['an outside page', 'https://www.example.com/x', Config.homeUrl],
  ])(
    'showing %s is replaced by a new one there (else at home)',
    async (_name, shown, restart) => {
      const app = await startApp();
      const dead = app.web.main;
      // `_onRenderProcessGone` keeps the reported address only if `loadsInside` accepts it, and
      // raises the key from 0 to 1 so that React mounts a new web view. For the outside page
      // `_restartUrl` stays null and the request falls back to `homeUrl`.
      act(() => dead.emitRenderProcessGone(shown));
      await settle();
      expect(dead.mounted).toBe(false);
      const fresh = app.web.main;
      expect(fresh).not.toBe(dead);
      expect(fresh.initialUrl).toBe(restart);
      // The settings and the refresh controller belong to the state object, not to a web view, so
      // they outlive the change of key.
      expect(fresh.props.settings).toBe(dead.props.settings);
      expect(fresh.props.pullToRefreshController).toBe(
        dead.props.pullToRefreshController,
      );
      // The new web view's controller is the one pull-down and back use.
      fresh.props.pullToRefreshController?.onRefresh();
      // The reload lands on the new view because its created event has replaced the dead view's
      // controller in `_controller`.
      expect(fresh.reloads).toBe(1);
      expect(app.web.mainViews).toHaveLength(2);
    },
  );

  it('leaves the next web view after the offline screen at home', async () => {
    const app = await startApp();
    // This leaves `_restartUrl` set to the `/two` page, the value that must not leak into a later
    // mount.
    act(() => app.web.main.emitRenderProcessGone(`${SITE_ORIGIN}/two`));
    await settle();
    app.connectivity.answer = ['none'];
    // The offline answer clears `_restartUrl` in the same change that sets `_offline`.
    act(() => app.web.main.emitError(Config.homeUrl, true));
    await settle();
    app.connectivity.answer = ['wifi'];
    fireEvent.press(app.screen.getByText('Cuba lagi'));
    await settle();
    // One start address per mount, in order: launch at home, replacement at `/two`, then home
    // again after the retry. Without the clearing, the third would be `/two`.
    expect(app.web.mainViews.map(v => v.initialUrl)).toEqual([
      Config.homeUrl,
      `${SITE_ORIGIN}/two`,
      Config.homeUrl,
    ]);
  });
});
