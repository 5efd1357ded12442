import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  I18nManager,
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

/** How long the fill takes to reach a new figure, and the fade-in at the start. */
const MOVE_MS = 200;
const INDETERMINATE_MS = 2000;
/** The widest the moving stripe of the indeterminate bar gets, as a share of the track. */
const INDETERMINATE_MAX_WIDTH = 0.6;
// The web's Animated has no native side, and its loop does not run on the native driver.
const NATIVE = Platform.OS !== 'web';
const { isRTL } = I18nManager;

const BUSY = { busy: true } as const;
const NO_VALUE = {} as const;

/**
 * The bar's animations. The figure changes a hundred times a load: a change while the fill is
 * still moving only moves its target, and the fill goes on to the latest one when it arrives,
 * so a load starts a handful of animations rather than one per change.
 */
class BarMotion {
  readonly timer = new Animated.Value(0);
  readonly fade = new Animated.Value(0);
  private target = 0;
  private moving = false;
  /** Bumped by anything that takes the timer over; a move's end from before it is stale. */
  private generation = 0;
  private loop: Animated.CompositeAnimation | null = null;
  private live = true;

  /** Start of the bar's life (again, after a stop, when React mounts it a second time). */
  fadeIn(): void {
    this.live = true;
    Animated.timing(this.fade, {
      toValue: 1,
      duration: MOVE_MS,
      useNativeDriver: NATIVE,
      isInteraction: false,
    }).start();
  }

  /** The stripe running from side to side, from its start. */
  runIndeterminate(): void {
    this.generation++;
    this.moving = false;
    this.loop?.stop();
    this.timer.setValue(0);
    this.loop = Animated.loop(
      Animated.timing(this.timer, {
        toValue: 1,
        duration: INDETERMINATE_MS,
        useNativeDriver: NATIVE,
        isInteraction: false,
      }),
    );
    this.loop.start();
  }

  /** Moves the fill to `target` (0 to 1), from wherever it is now. */
  follow(target: number): void {
    this.target = target;
    if (this.loop !== null) {
      this.loop.stop();
      this.loop = null;
    }
    if (!this.moving) {
      this.move();
    }
  }

  stop(): void {
    this.live = false;
    this.moving = false;
    this.generation++;
    this.loop?.stop();
    this.timer.stopAnimation();
    this.fade.stopAnimation();
  }

  private move(): void {
    const generation = ++this.generation;
    const to = this.target;
    this.moving = true;
    Animated.timing(this.timer, {
      toValue: to,
      duration: MOVE_MS,
      useNativeDriver: NATIVE,
      isInteraction: false,
    }).start(() => {
      if (generation !== this.generation) {
        return;
      }
      this.moving = false;
      if (this.live && this.target !== to) {
        this.move();
      }
    });
  }
}

/** The fill's style for a track `width` wide: made again only when the width or the mode changes. */
function fillStyle(
  timer: Animated.Value,
  width: number,
  indeterminate: boolean,
  color: string,
): Animated.WithAnimatedValue<ViewStyle> {
  const side = isRTL ? 1 : -1;
  if (indeterminate) {
    return {
      flex: 1,
      width,
      backgroundColor: color,
      transform: [
        {
          translateX: timer.interpolate({
            inputRange: [0, 0.5, 1],
            outputRange: [
              side * 0.5 * width,
              side * 0.5 * INDETERMINATE_MAX_WIDTH * width,
              -side * 0.7 * width,
            ],
          }),
        },
        {
          // Kept above 0: a transform scaled to exactly 0 has no inverse, which Android's views
          // do not take.
          scaleX: timer.interpolate({
            inputRange: [0, 0.5, 1],
            outputRange: [0.0001, INDETERMINATE_MAX_WIDTH, 0.0001],
          }),
        },
      ],
    };
  }
  return {
    flex: 1,
    width,
    backgroundColor: color,
    transform: [
      {
        translateX: timer.interpolate({
          inputRange: [0, 1],
          outputRange: [side * width, 0],
        }),
      },
    ],
  };
}

export interface LoadProgressBarProps {
  /** 0 to 1; read while not `indeterminate`. */
  progress: number;
  indeterminate: boolean;
  color: string;
  /** The track's style (height, background). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A thin horizontal progress bar in Material's look: it fades in, runs a stripe while
 * `indeterminate`, and otherwise slides its fill to each new figure. A change of figure costs
 * one small render and no new animation while the fill is on its way.
 */
export function LoadProgressBar({
  progress,
  indeterminate,
  color,
  style,
  testID = 'progress-bar',
}: LoadProgressBarProps): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const motionRef = useRef<BarMotion | null>(null);
  if (motionRef.current === null) {
    motionRef.current = new BarMotion();
  }
  const motion = motionRef.current;

  useEffect(() => {
    motion.fadeIn();
    return () => motion.stop();
  }, [motion]);

  useEffect(() => {
    if (indeterminate) {
      motion.runIndeterminate();
    }
  }, [motion, indeterminate]);

  useEffect(() => {
    if (!indeterminate) {
      motion.follow(progress);
    }
  }, [motion, indeterminate, progress]);

  const fill = useMemo(
    () => fillStyle(motion.timer, width, indeterminate, color),
    [motion, width, indeterminate, color],
  );

  // Kept the same between renders, so a change of figure updates nothing but the value.
  const track = useMemo(
    () => [styles.track, { opacity: motion.fade }, style],
    [motion, style],
  );
  const onLayout = useCallback((event: LayoutChangeEvent): void => {
    setWidth(event.nativeEvent.layout.width);
  }, []);

  return (
    <View
      onLayout={onLayout}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={BUSY}
      accessibilityValue={
        indeterminate
          ? NO_VALUE
          : { min: 0, max: 100, now: Math.round(progress * 100) }
      }
      style={NATIVE ? undefined : styles.webContainer}
      testID={testID}
    >
      <Animated.View style={track}>
        {width !== 0 ? (
          <Animated.View testID={`${testID}-fill`} style={fill} />
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  webContainer: { width: '100%', height: '100%' },
});
