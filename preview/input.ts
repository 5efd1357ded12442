/**
 * The page's input on a web view's picture, as the DevTools input commands that give the engine
 * page the same touches, wheel turns and keys.
 */
import type { ClientMessage } from '../src/platform/web/protocol';

/** The messages that are input to one web view. */
export type InputMessage = Extract<
  ClientMessage,
  { t: 'touch' | 'wheel' | 'key' | 'text' }
>;

/** One DevTools input command. */
export interface InputCommand {
  readonly method: string;
  readonly params: Record<string, unknown>;
}

const TOUCH_TYPES = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
} as const;

/**
 * Each case returns and there is no default, so under strict null checks a new kind added to
 * `InputMessage` fails to compile here until it has a case.
 */
export function inputCommand(message: InputMessage): InputCommand {
  switch (message.t) {
    case 'touch': {
      // A lifted or cancelled touch leaves no finger down, so its list of points is empty and the
      // message's x and y go unused. Start and move name one point, with id 0 throughout so that
      // Chromium follows it as the same finger.
      const ends = message.phase === 'end' || message.phase === 'cancel';
      return {
        method: 'Input.dispatchTouchEvent',
        params: {
          type: TOUCH_TYPES[message.phase],
          touchPoints: ends ? [] : [{ x: message.x, y: message.y, id: 0 }],
        },
      };
    }
    case 'wheel':
      return {
        method: 'Input.dispatchMouseEvent',
        params: {
          type: 'mouseWheel',
          x: message.x,
          y: message.y,
          deltaX: message.dx,
          deltaY: message.dy,
        },
      };
    case 'key':
      return { method: 'Input.dispatchKeyEvent', params: keyParams(message) };
    case 'text':
      return { method: 'Input.insertText', params: { text: message.text } };
  }
}

function keyParams(
  message: Extract<InputMessage, { t: 'key' }>,
): Record<string, unknown> {
  const common = {
    key: message.key,
    code: message.code,
    windowsVirtualKeyCode: message.keyCode,
    nativeVirtualKeyCode: message.keyCode,
    modifiers: message.modifiers,
    location: message.location,
  };
  // A release returns early, without text or autoRepeat, which only a press carries.
  if (message.type === 'keyUp') {
    return { type: 'keyUp', ...common };
  }
  // A press that types something goes as `keyDown` with its text, which makes Chromium insert the
  // character; one without text, such as Shift, goes as `rawKeyDown`. The test is against
  // undefined, so an empty string still counts as text.
  return {
    type: message.text !== undefined ? 'keyDown' : 'rawKeyDown',
    ...common,
    autoRepeat: message.autoRepeat,
    ...(message.text !== undefined
      ? { text: message.text, unmodifiedText: message.text }
      : {}),
  };
}
