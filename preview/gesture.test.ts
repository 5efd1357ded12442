/** How a pointer over a web view is read: taps and drags go to the page, a pull at the top refreshes. */
import { Gesture, type GestureAction } from '../src/platform/web/gesture';

/**
 * The kind comes first, then a position for the kinds that have one; hold and cancel carry none.
 * Switching on slot 0 narrows the tuple, so slots 1 and 2 are known to be numbers where they are
 * read.
 */
type Step =
  | ['down', number, number]
  | ['move', number, number]
  | ['up', number, number]
  | ['hold']
  | ['cancel'];

/**
 * Plays the steps in order into one new Gesture and flattens what each call returns into a single
 * list. A step that yields no action leaves no gap, so an expected list fixes the actions and
 * their order, not the step that each came from.
 */
function run(canPull: boolean, steps: Step[], trigger = 64): GestureAction[] {
  const gesture = new Gesture(trigger);
  return steps.flatMap(step => {
    switch (step[0]) {
      case 'down':
        // canPull goes in with the press alone. Moves and releases do not repeat it, so it applies
        // to the whole gesture.
        return gesture.down(step[1], step[2], canPull);
      case 'move':
        return gesture.move(step[1], step[2]);
      case 'up':
        return gesture.up(step[1], step[2]);
      case 'hold':
        return gesture.hold();
      case 'cancel':
        return gesture.cancel();
    }
  });
}

/**
 * A cancelled touch is expected at 0, 0, because the cancel step has no position to pass on.
 */
const touch = (
  phase: 'start' | 'move' | 'end' | 'cancel',
  x: number,
  y: number,
): GestureAction => ({ kind: 'touch', phase, x, y });
/**
 * The offset is half the finger's way down and stops at zero: from y 100 to 240 gives 70, from 100
 * back up to 50 gives 0.
 */
const pull = (offset: number): GestureAction => ({ kind: 'pull', offset });
/**
 * The halved offset decides the refresh, not the finger's distance. With the default trigger of
 * 64, a drag of 140 px gives 70 and refreshes, while one of 100 px gives 50 and springs back.
 */
const release = (refresh: boolean): GestureAction => ({
  kind: 'release',
  refresh,
});

describe('a pointer over a web view', () => {
  // Each row holds a name, canPull, the steps and the full list of actions. In the jitter row the
  // move of 5 px each way adds no action, yet the touch ends at the moved position.
  it.each<[string, boolean, Step[], GestureAction[]]>([
    [
      'a tap at the top reaches the page whole, on release',
      true,
      [
        ['down', 10, 20],
        ['up', 10, 20],
      ],
      [touch('start', 10, 20), touch('end', 10, 20)],
    ],
    [
      'a tap below the top reaches the page as it happens',
      false,
      [
        ['down', 10, 20],
        ['up', 11, 21],
      ],
      [touch('start', 10, 20), touch('end', 11, 21)],
    ],
    [
      'a jitter within the touch slop is still a tap',
      true,
      [
        ['down', 10, 20],
        ['move', 15, 25],
        ['up', 15, 25],
      ],
      [touch('start', 10, 20), touch('end', 15, 25)],
    ],
    [
      'a drag down at the top pulls the spinner at half the finger’s distance and refreshes',
      true,
      [
        ['down', 100, 100],
        ['move', 100, 120],
        ['move', 100, 240],
        ['up', 100, 240],
      ],
      [pull(10), pull(70), release(true)],
    ],
    [
      'a pull that does not reach the trigger springs back',
      true,
      [
        ['down', 100, 100],
        ['move', 100, 200],
        ['up', 100, 200],
      ],
      [pull(50), release(false)],
    ],
    [
      'a pull taken back above its start rests at zero and does not refresh',
      true,
      [
        ['down', 100, 100],
        ['move', 100, 300],
        ['move', 100, 50],
        ['up', 100, 50],
      ],
      [pull(100), pull(0), release(false)],
    ],
    [
      'a drag up at the top scrolls the page, from where the finger went down',
      true,
      [
        ['down', 100, 300],
        ['move', 100, 250],
        ['move', 100, 200],
        ['up', 100, 200],
      ],
      [
        touch('start', 100, 300),
        touch('move', 100, 250),
        touch('move', 100, 200),
        touch('end', 100, 200),
      ],
    ],
    [
      'a mostly sideways drag at the top goes to the page',
      true,
      [
        ['down', 100, 100],
        ['move', 160, 130],
        ['up', 160, 130],
      ],
      [
        touch('start', 100, 100),
        touch('move', 160, 130),
        touch('end', 160, 130),
      ],
    ],
    [
      'a drag down below the top scrolls the page',
      false,
      [
        ['down', 100, 100],
        ['move', 100, 300],
        ['up', 100, 300],
      ],
      [
        touch('start', 100, 100),
        touch('move', 100, 300),
        touch('end', 100, 300),
      ],
    ],
    [
      'a press held still at the top becomes a press on the page',
      true,
      [['down', 30, 40], ['hold'], ['move', 30, 90], ['up', 30, 90]],
      [touch('start', 30, 40), touch('move', 30, 90), touch('end', 30, 90)],
    ],
    [
      'a lost pointer during a pull springs back',
      true,
      [['down', 100, 100], ['move', 100, 300], ['cancel']],
      [pull(100), release(false)],
    ],
    [
      'a lost pointer on the page cancels the touch',
      false,
      [['down', 100, 100], ['cancel']],
      [touch('start', 100, 100), touch('cancel', 0, 0)],
    ],
    [
      'a second press while one is down is ignored',
      false,
      [
        ['down', 1, 1],
        ['down', 50, 50],
        ['up', 1, 1],
      ],
      [touch('start', 1, 1), touch('end', 1, 1)],
    ],
    [
      'moves and releases with no press are ignored',
      true,
      [['move', 5, 5], ['up', 5, 5], ['hold'], ['cancel']],
      [],
    ],
  ])('%s', (_name, canPull, steps, expected) => {
    // The whole list is compared, so a surplus action fails a row just as a missing one does.
    expect(run(canPull, steps)).toEqual(expected);
  });

  it('uses the trigger distance it was given', () => {
    const steps: Step[] = [
      ['down', 0, 0],
      ['move', 0, 60],
      ['up', 0, 60],
    ];
    // A drag of 60 px gives an offset of 30. Reaching the trigger exactly is enough, and a trigger
    // one higher is missed; pop() takes the release, which comes last.
    expect(run(true, steps, 30).pop()).toEqual(release(true));
    expect(run(true, steps, 31).pop()).toEqual(release(false));
  });
});
