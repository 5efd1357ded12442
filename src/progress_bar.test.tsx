import { act, fireEvent, render } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { LoadProgressBar } from './progress_bar';

const WIDTH = 412;
const COLOR = '#1f6feb';
const TRACK = { height: 3, backgroundColor: 'transparent' };

type Step = { indeterminate: boolean; progress: number; ms: number };

/** What a bar shows after each step: the track's and the fill's flattened styles. */
function drawn(
  Bar: typeof LoadProgressBar | typeof ProgressBar,
  steps: readonly Step[],
): unknown[] {
  const shown: unknown[] = [];
  const first = steps[0]!;
  const screen = render(
    <Bar
      indeterminate={first.indeterminate}
      progress={first.progress}
      color={COLOR}
      style={TRACK}
    />,
  );
  fireEvent(screen.getByTestId('progress-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 3 } },
  });
  for (const step of steps) {
    screen.rerender(
      <Bar
        indeterminate={step.indeterminate}
        progress={step.progress}
        color={COLOR}
        style={TRACK}
      />,
    );
    act(() => jest.advanceTimersByTime(step.ms));
    const bar = screen.getByTestId('progress-bar');
    // The views as drawn: the bar, its track and the fill.
    const views = bar.findAll(node => typeof node.type === 'string');
    expect(views).toHaveLength(3);
    shown.push({
      value: bar.props.accessibilityValue,
      track: StyleSheet.flatten(views[1]!.props.style),
      fill: StyleSheet.flatten(views[2]!.props.style),
    });
  }
  screen.unmount();
  return shown;
}

const at = (progress: number, ms: number): Step => ({
  indeterminate: progress === 0,
  progress,
  ms,
});

describe('the load progress bar', () => {
  // Both bars animate on the JS driver here, whose values the tests can read as they go (Jest's
  // stand-in native module ends every animation after 16 ms instead).
  const timing = Animated.timing;
  let onJs: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    onJs = jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) =>
        timing(value, { ...config, useNativeDriver: false }),
      );
  });
  afterEach(() => {
    onJs.mockRestore();
    jest.useRealTimers();
  });

  // Paper's bar starts a new move on every change, this one only when the last has arrived: the
  // two draw the same wherever a figure's move is done before the next change, and the stripe
  // at every point of its loop. (Paper also restarts its fade-in on each change.)
  it.each<[string, Step[]]>([
    ['fading in, indeterminate', [at(0, 50), at(0, 150), at(0, 600)]],
    [
      'the stripe over a whole loop and into the next',
      [at(0, 500), at(0, 500), at(0, 700), at(0, 900)],
    ],
    ['one figure', [at(0.05, 1000)]],
    [
      'figures one after another',
      [at(0.05, 500), at(0.42, 500), at(0.99, 500)],
    ],
    ['indeterminate, then figures', [at(0, 700), at(0.3, 500), at(0.64, 500)]],
    ['a figure, then indeterminate', [at(0.5, 500), at(0, 300), at(0, 800)]],
    [
      'indeterminate and back while the fill moves',
      [at(0.3, 300), at(0.6, 50), at(0, 50), at(0.7, 600), at(0, 900)],
    ],
  ])('looks as Paper’s bar does: %s', (_what, steps) => {
    if (process.env.DBG)
      console.log(
        JSON.stringify(drawn(LoadProgressBar, steps)),
        JSON.stringify(drawn(ProgressBar, steps)),
      );
    expect(drawn(LoadProgressBar, steps)).toEqual(drawn(ProgressBar, steps));
  });

  it('fades in over 200 ms once, while the figure changes', () => {
    const steps = [0.05, 0.1, 0.2, 0.3].map(p => at(p, 50));
    const opacity = drawn(LoadProgressBar, steps).map(
      step => (step as { track: { opacity: number } }).track.opacity,
    );
    expect(opacity[0]).toBeGreaterThan(0);
    expect(opacity[2]).toBeLessThan(1);
    expect(opacity[3]).toBe(1);
  });

  it('goes on following the figure when mounted twice over, as strict mode does', () => {
    const bar = (progress: number) => (
      <React.StrictMode>
        <LoadProgressBar
          indeterminate={false}
          progress={progress}
          color={COLOR}
        />
      </React.StrictMode>
    );
    const screen = render(bar(0.2));
    fireEvent(screen.getByTestId('progress-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 3 } },
    });
    screen.rerender(bar(0.5));
    act(() => jest.advanceTimersByTime(1000));
    const fill = StyleSheet.flatten(
      screen.getByTestId('progress-bar-fill').props.style,
    );
    expect(fill.transform[0].translateX).toBeCloseTo(-0.5 * WIDTH, 6);
    screen.unmount();
  });

  it('ends at the last figure of a quick run of changes, starting few animations', () => {
    const screen = render(
      <LoadProgressBar indeterminate={false} progress={0.05} color={COLOR} />,
    );
    fireEvent(screen.getByTestId('progress-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 3 } },
    });
    const before = onJs.mock.calls.length;
    for (let p = 6; p <= 90; p++) {
      screen.rerender(
        <LoadProgressBar
          indeterminate={false}
          progress={p / 100}
          color={COLOR}
        />,
      );
      act(() => jest.advanceTimersByTime(4));
    }
    // 85 changes over about 340 ms: the fill moved two or three times, not 85.
    expect(onJs.mock.calls.length - before).toBeLessThanOrEqual(3);
    act(() => jest.advanceTimersByTime(1000));
    const fill = StyleSheet.flatten(
      screen.getByTestId('progress-bar-fill').props.style,
    );
    expect(fill.transform).toHaveLength(1);
    expect(fill.transform[0].translateX).toBeCloseTo(-0.1 * WIDTH, 6);
    expect(screen.getByTestId('progress-bar').props.accessibilityValue).toEqual(
      { min: 0, max: 100, now: 90 },
    );
    // On the phone each of them runs on the native side.
    for (const [, config] of onJs.mock.calls) {
      expect(config).toMatchObject({ useNativeDriver: true });
    }
    screen.unmount();
  });
});
