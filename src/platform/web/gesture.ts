/**
 * One pointer's gesture over a web view: passed to the page as touches, except a drag down
 * that starts while the page is scrolled to its top, which pulls the refresh spinner instead
 * (as a phone's swipe-to-refresh layout does). Pure: the caller feeds pointer positions in the
 * page's CSS pixels and carries out the actions.
 */

/** What the caller must do. */
export type GestureAction =
  | {
      kind: 'touch';
      phase: 'start' | 'move' | 'end' | 'cancel';
      x: number;
      y: number;
    }
  /** The spinner follows the finger: `offset` CSS pixels pulled, after the drag resistance. */
  | { kind: 'pull'; offset: number }
  /** The finger let go of a pull; `refresh` when it was pulled far enough. */
  | { kind: 'release'; refresh: boolean };

/** A finger must move this far before the gesture is read as a drag (Android's touch slop). */
const TOUCH_SLOP = 8;
/** The spinner moves half as far as the finger, as on Android. */
const DRAG_RATE = 0.5;
/** The default pull that starts a refresh (Android's swipe-to-refresh target, 64 dp). */
export const DEFAULT_TRIGGER = 64;
/** A press at the top held this long without moving is a press on the page (long press). */
export const HOLD_MS = 300;

type State =
  | { name: 'idle' }
  | { name: 'undecided'; x: number; y: number }
  | { name: 'touching' }
  | { name: 'pulling'; y: number; offset: number };

/** Reads one pointer at a time; a second pointer while one is down is ignored. */
export class Gesture {
  private state: State = { name: 'idle' };

  constructor(private readonly trigger: number = DEFAULT_TRIGGER) {}

  /** Where the spinner rests while a refresh runs. */
  get triggerOffset(): number {
    return this.trigger;
  }

  get active(): boolean {
    return this.state.name !== 'idle';
  }

  /** True while a press waits to be read as a tap, a drag or a pull. */
  get undecided(): boolean {
    return this.state.name === 'undecided';
  }

  /** `canPull`: pull-to-refresh is on, no refresh runs, and the page is at its top. */
  down(x: number, y: number, canPull: boolean): GestureAction[] {
    if (this.state.name !== 'idle') {
      return [];
    }
    if (canPull) {
      this.state = { name: 'undecided', x, y };
      return [];
    }
    this.state = { name: 'touching' };
    return [{ kind: 'touch', phase: 'start', x, y }];
  }

  move(x: number, y: number): GestureAction[] {
    const s = this.state;
    switch (s.name) {
      case 'idle':
        return [];
      case 'touching':
        return [{ kind: 'touch', phase: 'move', x, y }];
      case 'pulling': {
        s.offset = Math.max(0, y - s.y) * DRAG_RATE;
        return [{ kind: 'pull', offset: s.offset }];
      }
      case 'undecided': {
        const dx = x - s.x;
        const dy = y - s.y;
        if (Math.abs(dx) < TOUCH_SLOP && Math.abs(dy) < TOUCH_SLOP) {
          return [];
        }
        if (dy > 0 && dy > Math.abs(dx)) {
          const offset = dy * DRAG_RATE;
          this.state = { name: 'pulling', y: s.y, offset };
          return [{ kind: 'pull', offset }];
        }
        this.state = { name: 'touching' };
        return [
          { kind: 'touch', phase: 'start', x: s.x, y: s.y },
          { kind: 'touch', phase: 'move', x, y },
        ];
      }
    }
  }

  /** The press has been held still: it belongs to the page after all. */
  hold(): GestureAction[] {
    const s = this.state;
    if (s.name !== 'undecided') {
      return [];
    }
    this.state = { name: 'touching' };
    return [{ kind: 'touch', phase: 'start', x: s.x, y: s.y }];
  }

  up(x: number, y: number): GestureAction[] {
    const s = this.state;
    this.state = { name: 'idle' };
    switch (s.name) {
      case 'idle':
        return [];
      case 'undecided':
        return [
          { kind: 'touch', phase: 'start', x: s.x, y: s.y },
          { kind: 'touch', phase: 'end', x, y },
        ];
      case 'touching':
        return [{ kind: 'touch', phase: 'end', x, y }];
      case 'pulling':
        return [{ kind: 'release', refresh: s.offset >= this.trigger }];
    }
  }

  cancel(): GestureAction[] {
    const s = this.state;
    this.state = { name: 'idle' };
    switch (s.name) {
      case 'touching':
        return [{ kind: 'touch', phase: 'cancel', x: 0, y: 0 }];
      case 'pulling':
        return [{ kind: 'release', refresh: false }];
      default:
        return [];
    }
  }
}
