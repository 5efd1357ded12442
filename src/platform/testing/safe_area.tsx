/**
 * The system's insets for the unit tests, and where content ends up inside the screen.
 *
 * React Native's Jest renderer lays nothing out, and the native safe-area view pads only on
 * the phone. So a test file that looks at the safe area stands the library in with a phone's
 * insets, and with the library's own JavaScript `SafeAreaView` (the one the desktop preview
 * runs), which pads by the insets as the native view does; `insetFromScreen` then reads where
 * a view begins from what every view around it adds.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export interface Edges {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/** A phone's system insets: a status bar, a gesture bar and a cut-out on the left. */
export const INSETS: Edges = Object.freeze({
  top: 24,
  right: 0,
  bottom: 48,
  left: 30,
});

/**
 * The safe-area library as `jest.mock` takes it, with `INSETS` as the system's on every root
 * (the app's and each dialog's):
 * `jest.mock('react-native-safe-area-context', () => require('./platform/testing/safe_area').safeArea())`.
 */
export function safeArea(insets: Edges = INSETS): object {
  const library = jest.requireActual<{
    default: Record<string, unknown> & {
      initialWindowMetrics: { frame: object };
      SafeAreaProvider: React.ComponentType<{
        children?: React.ReactNode;
        initialMetrics?: object;
      }>;
    };
  }>('react-native-safe-area-context/jest/mock').default;
  const { SafeAreaView } = jest.requireActual<{ SafeAreaView: unknown }>(
    'react-native-safe-area-context/lib/commonjs/SafeAreaView.web',
  );
  const metrics = { ...library.initialWindowMetrics, insets: { ...insets } };
  const Provider = library.SafeAreaProvider;
  return {
    ...library,
    initialWindowMetrics: metrics,
    SafeAreaView,
    SafeAreaProvider: ({ children }: { children?: React.ReactNode }) => (
      <Provider initialMetrics={metrics}>{children}</Provider>
    ),
  };
}

type Style = Record<string, unknown>;

function styleOf(node: ReactTestInstance): Style {
  return (StyleSheet.flatten(node.props.style) ?? {}) as Style;
}

/** A length of one side, from the most specific of the style's names for it. */
function side(style: Style, kind: 'padding' | 'margin', at: string): number {
  const axis = at === 'top' || at === 'bottom' ? 'Vertical' : 'Horizontal';
  const capital = at[0]!.toUpperCase() + at.slice(1);
  for (const name of [kind + capital, kind + axis, kind]) {
    const value = style[name];
    if (typeof value === 'number') {
      return value;
    }
  }
  return 0;
}

/** A root of its own that fills the screen: the app's, or a dialog's window. */
function isRoot(node: ReactTestInstance | null): boolean {
  const type: unknown = node?.type;
  return node === null || type === 'Modal' || type === 'RCTModalHostView';
}

/** The nearest view around `node`, or null at its root. */
function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  for (let at = node.parent; !isRoot(at); at = at!.parent) {
    if (typeof at!.type === 'string') {
      return at;
    }
  }
  return null;
}

/** The views `node` holds directly, through any components between. */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap(child =>
    typeof child === 'string'
      ? []
      : typeof child.type === 'string'
      ? [child]
      : hostChildren(child),
  );
}

function grows(style: Style): boolean {
  const flex = style.flex ?? style.flexGrow;
  return typeof flex === 'number' && flex > 0;
}

/**
 * Which of the holder's content edges `node`'s box reaches, by the flexbox rules the app's
 * views use: an absolute box on each side it has an offset for, a box that grows along its
 * holder's axis or stretches across it, and the last box of a row packed to its end, whose end
 * is the right in a row laid out left to right and the left in one right to left. A row whose
 * direction is left to the phone's text direction has no known end.
 */
function reaches(
  node: ReactTestInstance,
  holder: ReactTestInstance | null,
): Record<(typeof SIDES)[number], boolean> {
  const style = styleOf(node);
  const outer = holder === null ? {} : styleOf(holder);
  const row = outer.flexDirection === 'row';
  if (style.position === 'absolute') {
    const tied = (edge: string) => typeof style[edge] === 'number';
    return {
      top: tied('top'),
      right: tied('right'),
      bottom: tied('bottom'),
      left: tied('left'),
    };
  }
  const stretches = (size: unknown) =>
    (size === undefined || size === '100%') &&
    (style.alignSelf ?? outer.alignItems ?? 'stretch') === 'stretch';
  const fills = (size: unknown) =>
    size === '100%' || (size === undefined && grows(style));
  const vertical = row ? stretches(style.height) : fills(style.height);
  let left = !row && stretches(style.width);
  let right = left;
  if (row && holder !== null) {
    if (fills(style.width) && hostChildren(holder).length === 1) {
      left = right = true;
    } else if (
      outer.justifyContent === 'flex-end' &&
      hostChildren(holder).at(-1) === node
    ) {
      right = outer.direction === 'ltr';
      left = outer.direction === 'rtl';
    }
  }
  return { top: vertical, bottom: vertical, left, right };
}

/**
 * How far each edge of `node` lies inside the screen's (its root's, for a dialog): its own
 * margins, and the padding, margins and absolute offsets of every view around it. NaN for an
 * edge that no view's rule ties to the screen's edge (a box of its own size, centred, or at
 * the end of a row whose direction is the phone's).
 */
export function insetFromScreen(node: ReactTestInstance): Edges {
  const sums = { top: 0, right: 0, bottom: 0, left: 0 };
  for (
    let at: ReactTestInstance | null = node;
    at !== null;
    at = hostParent(at)
  ) {
    const holder = hostParent(at);
    const style = styleOf(at);
    const reached = reaches(at, holder);
    const outer = holder === null ? {} : styleOf(holder);
    for (const edge of SIDES) {
      const offset = style.position === 'absolute' ? style[edge] : 0;
      sums[edge] += reached[edge]
        ? side(style, 'margin', edge) +
          (typeof offset === 'number' ? offset : 0) +
          side(outer, 'padding', edge)
        : NaN;
    }
  }
  return sums;
}

/**
 * The colour the screen shows around `node` where its surroundings leave the insets bare: the
 * background of the nearest view around it that reaches the screen's edges.
 */
export function colourAround(node: ReactTestInstance): unknown {
  for (let at = hostParent(node); at !== null; at = hostParent(at)) {
    const edges = Object.values(insetFromScreen(at));
    const colour = styleOf(at).backgroundColor;
    if (edges.every(v => v === 0) && colour !== undefined) {
      return colour;
    }
  }
  return undefined;
}
