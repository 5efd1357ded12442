/*
 * Tests how the app learns that it is offline and what it then shows. The first group covers the
 * words: a NetInfo type becomes a report word, and a report word becomes a connection kind. The
 * others run the whole app on a fake connectivity part whose answer, error or delay the test sets
 * before something asks for a check: the start, a main-frame load error or the retry button. The
 * outcome is read from whether the offline screen or a web view is up.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Config } from './config';
import { appTheme } from './main';
import { connectionKind } from './platform/connectivity';
import { reportWord } from './platform/connectivity_impl.android';
import { settle, startApp, type TestApp } from './platform/testing/harness';
import { SITE_ORIGIN } from './testdata/site';

const offline = (app: TestApp) =>
  app.screen.queryByTestId('offline-screen') !== null;

/**
 * Needs the offline screen to be up, as getByText throws when it does not find the label. The
 * press starts a check that answers later, hence the settle.
 */
async function retry(app: TestApp): Promise<void> {
  fireEvent.press(app.screen.getByText('Cuba lagi'));
  await settle();
}

describe('report words', () => {
  // Words are trimmed but compared with their case, and a word outside the known set counts as
  // 'none'. 'cellular' is such a word here: it is NetInfo's name, which reportWord turns into
  // 'mobile'.
  it.each([
    ['wifi', 'wifi'],
    ['wifi ', 'wifi'],
    ['\tmobile\n', 'mobile'],
    ['WIFI', 'none'],
    ['none', 'none'],
    ['satellite', 'satellite'],
    ['bluetooth', 'bluetooth'],
    ['ethernet', 'ethernet'],
    ['vpn', 'vpn'],
    ['other', 'other'],
    ['cellular', 'none'],
    ['', 'none'],
  ])('%j is %s', (word, kind) => {
    expect(connectionKind(word)).toBe(kind);
  });

  // Types without a word of their own become 'other' and not 'none', so a device on an unfamiliar
  // kind of network still counts as connected.
  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['ethernet', 'ethernet'],
    ['bluetooth', 'bluetooth'],
    ['vpn', 'vpn'],
    ['wimax', 'other'],
    ['other', 'other'],
    ['unknown', 'other'],
    ['none', 'none'],
  ])('NetInfo type %s is reported as %s on Android', (type, word) => {
    expect(reportWord(type)).toBe(word);
  });
});

describe('the connectivity check', () => {
  // One 'none' among the words is enough for offline, even beside 'wifi'. An empty list or no
  // reply holds no such word and counts as connected; '5g' is unknown, becomes 'none' and so
  // counts as offline.
  it.each<[string, readonly string[] | null | undefined, boolean]>([
    ['an empty list', [], false],
    ['no reply', null, false],
    ['wifi alone', ['wifi'], false],
    ['mobile and vpn', ['mobile', 'vpn'], false],
    ['none alone', ['none'], true],
    ['none beside wifi', ['wifi', 'none'], true],
    ['a word it does not know', ['5g'], true],
  ])('at start with %s: offline is %s', async (_name, answer, expected) => {
    const app = await startApp(parts => {
      parts.connectivity.answer = answer;
    });
    expect(offline(app)).toBe(expected);
  });

  it('shows the web view first, then the offline screen when the start check finds none', async () => {
    const app = await startApp(parts => {
      parts.connectivity.hold = true;
    });
    expect(app.web.created).toBe(1);
    expect(offline(app)).toBe(false);
    await act(async () => app.connectivity.held[0]!.resolve(['none']));
    expect(offline(app)).toBe(true);
    // The fake's list still holds a view after it has left the screen, so only the mounted ones
    // are counted.
    expect(app.web.mainViews.filter(v => v.mounted)).toHaveLength(0);
  });

  it('lets the last answer to arrive decide between overlapping checks', async () => {
    const app = await startApp(parts => {
      parts.connectivity.hold = true;
    });
    // With replies held, the start check waits as the first entry and the check caused by this
    // error as the second. Answering them in reverse shows that arrival decides, not the order of
    // asking: 'none' brings the offline screen, then the older 'wifi' takes it away.
    act(() => app.web.main.emitError(Config.homeUrl, true));
    const [first, second] = app.connectivity.held;
    await act(async () => second!.resolve(['none']));
    expect(offline(app)).toBe(true);
    await act(async () => first!.resolve(['wifi']));
    expect(offline(app)).toBe(false);
  });

  it('keeps the page when a main-frame error happens while connected', async () => {
    const app = await startApp();
    const view = app.web.main;
    await act(async () => {
      await view.navigate(`${SITE_ORIGIN}/about`);
    });
    act(() => view.emitError(`${SITE_ORIGIN}/about`, true));
    await settle();
    expect(offline(app)).toBe(false);
    // Still the one view from the start: the error led to a check, the check found a connection,
    // and so nothing was rebuilt and the page was kept.
    expect(app.web.created).toBe(1);
    expect(view.mounted).toBe(true);
    expect(view.currentUrl).toBe(`${SITE_ORIGIN}/about`);
  });

  it('leaves the screen as it was when the query fails, and logs the failure', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const app = await startApp(parts => {
      parts.connectivity.error = new Error('service gone');
    });
    expect(offline(app)).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      'Background task failed:',
      expect.any(Error),
    );

    // Offline, then a failing retry: still offline, and the button still works afterwards.
    app.connectivity.error = null;
    // Has to be set before the error below, which only asks for a new check; it is this answer
    // that makes the app offline.
    app.connectivity.answer = ['none'];
    act(() => app.web.main.emitError(Config.homeUrl, true));
    await settle();
    expect(offline(app)).toBe(true);
    app.connectivity.error = new Error('service gone');
    await retry(app);
    expect(offline(app)).toBe(true);
    app.connectivity.error = null;
    app.connectivity.answer = ['wifi'];
    await retry(app);
    expect(offline(app)).toBe(false);
    warn.mockRestore();
  });
});

describe('the offline screen', () => {
  async function offlineApp(): Promise<TestApp> {
    const app = await startApp(parts => {
      parts.connectivity.answer = ['none'];
    });
    expect(offline(app)).toBe(true);
    return app;
  }

  it('shows the icon, the texts and the button as laid out', async () => {
    const app = await offlineApp();
    const title = app.screen.getByText('Tiada sambungan internet');
    const message = app.screen.getByText(
      'Sila semak sambungan anda dan cuba lagi.',
    );
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      fontSize: 16,
    });
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({
      color: '#9E9E9E',
      textAlign: 'center',
    });
    const button = app.screen.UNSAFE_getByType(Button);
    expect(button.props.mode).toBe('contained');
    expect(button.props.disabled).toBeFalsy();
    // The button takes the theme's colours: its label is drawn in on-primary.
    const label = app.screen
      .UNSAFE_getAllByType(Text)
      .find(t => t.props.children === 'Cuba lagi');
    expect(StyleSheet.flatten(label?.props.style)).toMatchObject({
      color: appTheme.colors.onPrimary,
    });
    // Several nodes of the rendered tree can carry the same icon props, so the test asks for at
    // least one match and not for an exact count.
    const icon = app.screen.UNSAFE_root.findAll(
      n => n.props.name === 'wifi-off' && n.props.size === 48,
    );
    expect(icon.length).toBeGreaterThan(0);
    expect(icon[0]!.props.color).toBe('#9E9E9E');
  });

  it('stays while a retry still finds no connection, and asks for no reload', async () => {
    const app = await offlineApp();
    const old = app.web.mainViews[0]!;
    await retry(app);
    expect(offline(app)).toBe(true);
    expect(old.reloads).toBe(0);
    expect(app.web.created).toBe(1);
  });

  it('brings a new web view on the home page when the connection is back', async () => {
    const app = await startApp();
    const first = app.web.main;
    await act(async () => {
      await first.navigate(`${SITE_ORIGIN}/deep/page`);
    });
    // Finishes a load first, so that the progress stands at 1.0 when this view is discarded; the
    // check for a missing progress bar further down depends on it.
    act(() => first.runLoad());
    app.connectivity.answer = ['none'];
    act(() => first.emitError(`${SITE_ORIGIN}/next`, true));
    await settle();
    expect(offline(app)).toBe(true);
    expect(first.mounted).toBe(false);

    app.connectivity.answer = ['wifi'];
    await retry(app);
    expect(offline(app)).toBe(false);
    const second = app.web.main;
    expect(second).not.toBe(first);
    // The new view starts over with a history of one entry: '/deep/page', where the first view
    // stood, is not carried over.
    expect(second.initialUrl).toBe(Config.homeUrl);
    expect(second.history).toEqual([Config.homeUrl]);
    // The retry's reload went to the discarded view and did nothing there.
    expect(first.reloads).toBe(0);
    expect(second.reloads).toBe(0);
    // Same refresh controller; no bar until the new load starts, as progress kept 1.0.
    expect(second.props.pullToRefreshController).toBe(
      first.props.pullToRefreshController,
    );
    expect(app.screen.queryByTestId('progress-track')).toBeNull();

    // The new view's created event replaced the controller: a pull now reloads the new view.
    act(() => second.pull());
    await settle();
    expect(second.reloads).toBe(1);
    expect(first.reloads).toBe(0);
  });
});
