import { act, fireEvent } from '@testing-library/react-native';
import { LoadProgressBar } from './progress_bar';
import { Config } from './config';
import { settle, startApp, type TestApp } from './platform/testing/harness';
import { _WebShellState } from './web_shell';

/** The bar's value as drawn: 'indeterminate', a fraction, or null when there is no bar. */
function shown(app: TestApp): 'indeterminate' | number | null {
  const found = app.screen.UNSAFE_queryAllByType(LoadProgressBar);
  if (found.length === 0) {
    return null;
  }
  const props = found[0]!.props as {
    indeterminate?: boolean;
    progress: number;
  };
  return props.indeterminate === true ? 'indeterminate' : props.progress;
}

describe('renders for page-load progress', () => {
  let builds: jest.SpyInstance;
  beforeEach(() => {
    builds = jest.spyOn(_WebShellState.prototype, 'build');
  });
  afterEach(() => builds.mockRestore());

  it('redraws only the bar for load started, each progress event and load finished', async () => {
    const app = await startApp();
    const view = app.web.main;
    const before = builds.mock.calls.length;
    const seen: Array<ReturnType<typeof shown>> = [];
    act(() => view.emitLoadStart());
    seen.push(shown(app));
    for (const p of [1, 42, 99, 0, 64]) {
      act(() => view.emitProgress(p));
      seen.push(shown(app));
    }
    act(() => view.emitLoadStop());
    seen.push(shown(app));
    expect(seen).toEqual([0.05, 0.01, 0.42, 0.99, 'indeterminate', 0.64, null]);
    expect(builds.mock.calls.length).toBe(before);
    expect(app.web.created).toBe(1);
  });

  it('still rebuilds the screen for the offline screen, and the new web view gets a live bar', async () => {
    const app = await startApp();
    const before = builds.mock.calls.length;
    app.connectivity.answer = ['none'];
    act(() => app.web.main.emitError(Config.homeUrl, true));
    await settle();
    expect(app.screen.queryByTestId('offline-screen')).not.toBeNull();
    expect(builds.mock.calls.length).toBeGreaterThan(before);

    app.connectivity.answer = ['wifi'];
    fireEvent.press(app.screen.getByText('Cuba lagi'));
    await settle();
    const view = app.web.main;
    expect(app.web.created).toBe(2);
    act(() => view.emitLoadStart());
    act(() => view.emitProgress(30));
    expect(shown(app)).toBe(0.3);
    act(() => view.emitProgress(100));
    expect(shown(app)).toBeNull();
  });
});
