/*
 * Renders the Android web view component with its native view replaced by a plain host view and
 * its native commands by recorded mocks, and checks both directions of the bridge between them. An
 * event fired at the host view goes through the component's handlers and the adapter, and shows up
 * either as a call on an app handler or as a recorded command carrying the id it answers. Most
 * tests start from `show`, or from `created` when they need the controller that comes with the
 * created event. The recorded commands are shared by all tests, so they are cleared before each
 * one. The last group mounts the whole app over the same mocked view, with fakes for the other
 * platform parts.
 */
import React from 'react';
import {
  act,
  fireEvent,
  render,
  screen,
  type RenderResult,
} from '@testing-library/react-native';
import { brandColor, Config } from '../config';
import { registerPlatformParts, VellorinApp } from '../main';
import { createWebViewSettings } from '../web_view_config';
import {
  deferred,
  FakeBack,
  FakeConnectivity,
  FakeLauncher,
} from './testing/fakes';
import { SITE_ORIGIN } from '../testdata/site';
import { settle } from './testing/harness';
import { Commands } from './VellorinWebViewNativeComponent';
import { argbToColor } from './web_view_adapter';
import { createWebViewPlatform } from './web_view_impl.android';
import {
  PullToRefreshController,
  urlRequest,
  type NavigationDecision,
  type WebViewController,
  type WebViewProps,
} from './web_view';

// The native component is the boundary: a host view that keeps the props it was given, and
// commands that are recorded instead of reaching Kotlin.
jest.mock('./VellorinWebViewNativeComponent', () => {
  // `jest.mock` is hoisted above the imports, so the factory loads React and View itself instead
  // of using the bindings imported at the top.
  const ReactInMock = require('react');
  const { View } = require('react-native');
  // The ref is passed on to View because the component sends a command only when it holds a view
  // handle; with no ref, every command would be dropped silently. `testID` comes after the spread
  // props, so `native` can find the view whatever the component passes.
  return {
    __esModule: true,
    default: ReactInMock.forwardRef((props: object, ref: unknown) =>
      ReactInMock.createElement(View, { ...props, ref, testID: 'native' }),
    ),
    Commands: {
      reload: jest.fn(),
      goBack: jest.fn(),
      canGoBack: jest.fn(),
      answerNavigation: jest.fn(),
      endRefreshing: jest.fn(),
      releaseWindow: jest.fn(),
    },
  };
});

/**
 * The cast changes only the type: these are the `jest.fn()` objects from the factory above, so
 * their recorded calls can be read.
 */
const commands = Commands as jest.Mocked<typeof Commands>;
const AndroidWebView = createWebViewPlatform().View;
/**
 * One object shared by the renders, as the component serialises the settings again when it gets a
 * different object.
 */
const settings = createWebViewSettings();

// Clears recorded calls but keeps implementations. Without it `argsOf` could read a command from
// an earlier test, and the checks that nothing was sent would fail.
beforeEach(() => jest.clearAllMocks());

/**
 * Looks the view up afresh at each call, so after a rerender the props read are the current ones.
 * It throws when no view is mounted.
 */
function native() {
  return screen.getByTestId('native');
}

/** Sends an event from the native view, as React Native delivers it. */
function emit(name: string, payload: object = {}): void {
  // `fireEvent` turns the name into a handler prop, so 'loadStart' calls `onLoadStart`. `act`
  // flushes the React work the handler causes before the test goes on.
  act(() => {
    fireEvent(native(), name, { nativeEvent: payload });
  });
}

/**
 * `render` also runs the mount effect, which puts the link on the screen; events and commands work
 * from here on. `props` is spread last, so a test can replace the settings too.
 */
function show(props: Partial<WebViewProps> = {}): RenderResult {
  return render(<AndroidWebView settings={settings} {...props} />);
}

/** Renders, delivers the created event and returns the controller the app got. */
function created(props: Partial<WebViewProps> = {}): {
  controller: WebViewController;
  view: RenderResult;
} {
  // Filled in synchronously while `emit` runs. `onWebViewCreated` is set after the spread, so it
  // replaces one given in `props`.
  let controller: WebViewController | undefined;
  const view = show({ ...props, onWebViewCreated: c => (controller = c) });
  emit('created');
  if (controller === undefined) {
    throw new Error('no created event reached the app');
  }
  return { controller, view };
}

/** The last call's arguments after the view handle, for a recorded command. */
function argsOf(command: { mock: { calls: unknown[][] } }): unknown[] {
  // Element 0 of a recorded call is the view handle, which the tests don't compare. When nothing
  // was sent the result is an empty array, so an expectation such as `[5, false]` fails with a
  // readable difference instead of a TypeError.
  const call = command.mock.calls.at(-1);
  return call === undefined ? [] : call.slice(1);
}

describe('props sent to the native view', () => {
  it('carries the settings record, the initial URL and the refresh look', () => {
    const refresh = new PullToRefreshController(
      { color: brandColor, enabled: true },
      () => {},
    );
    show({
      initialRequest: urlRequest(Config.homeUrl),
      pullToRefreshController: refresh,
    });
    const props = native().props;
    // The settings cross to the native side as JSON text, so they are parsed back before they are
    // compared.
    expect(JSON.parse(props.settings)).toEqual(settings);
    expect(props.initialUrl).toBe(Config.homeUrl);
    // -1 is what the component sends when no `windowId` is given, meaning the view is not bound to
    // a popup window.
    expect(props.windowId).toBe(-1);
    expect(props.refreshEnabled).toBe(true);
    // The native side reads #rrggbbaa: brandColor (0xaarrggbb) with its alpha moved last.
    const argb = brandColor.toString(16);
    // For example 0xff1f6feb prints as 'ff1f6feb', and moving the first two digits last gives
    // '#1f6febff'. This needs all eight digits, so it holds while the colour's alpha is at least
    // 0x10.
    expect(props.refreshColor).toBe(`#${argb.slice(2)}${argb.slice(0, 2)}`);
  });

  it('keeps the same values across renders with a new request object', () => {
    const view = show({ initialRequest: urlRequest(Config.homeUrl) });
    const first = native().props;
    view.rerender(
      <AndroidWebView
        settings={settings}
        initialRequest={urlRequest(Config.homeUrl)}
      />,
    );
    // Both props are strings, which `toBe` compares by content, so a new request object with the
    // same URL leaves what the native view receives unchanged.
    expect(native().props.settings).toBe(first.settings);
    expect(native().props.initialUrl).toBe(first.initialUrl);
  });

  it('binds a popup view to its window and asks for no refresh spinner', () => {
    // With neither a request nor a refresh controller, the URL falls back to empty text and the
    // spinner is off.
    show({ windowId: 7 });
    expect(native().props.windowId).toBe(7);
    expect(native().props.initialUrl).toBe('');
    expect(native().props.refreshEnabled).toBe(false);
  });

  const decide = async (): Promise<NavigationDecision> => 'allow';
  // Each flag needs both the app's handler and its switch in the settings. The 'with' rows
  // therefore also depend on `createWebViewSettings` turning all three switches on; the 'without'
  // rows show that the switch alone is not enough.
  it.each([
    ['navigationRequests', 'with', { shouldOverrideUrlLoading: decide }, true],
    ['navigationRequests', 'without', {}, false],
    ['downloadRequests', 'with', { onDownloadStartRequest: () => {} }, true],
    ['downloadRequests', 'without', {}, false],
    ['windowRequests', 'with', { onCreateWindow: () => true }, true],
    ['windowRequests', 'without', {}, false],
  ])('%s %s the app handler: %s', (prop, _with, handlers, on) => {
    show(handlers);
    expect(native().props[prop]).toBe(on);
  });

  it('asks for no navigation requests when the record turns their delivery off', () => {
    // The handler is present here, so the settings switch alone turns the requests off. The host
    // list then goes out empty, since it serves only the native navigation rule.
    render(
      <AndroidWebView
        settings={{ ...settings, useShouldOverrideUrlLoading: false }}
        shouldOverrideUrlLoading={decide}
      />,
    );
    expect(native().props.navigationRequests).toBe(false);
    expect(native().props.internalHosts).toEqual([]);
  });

  it("gives the native rule the link policy's own internal hosts while it asks", () => {
    show({ shouldOverrideUrlLoading: decide });
    // `toBe` asks for the very same array, so even an equal copy of the host list would fail.
    expect(native().props.internalHosts).toBe(Config.internalHosts);
  });

  // The alpha byte moves from first to last: 0x801f6feb has alpha 80 and becomes '#1f6feb80'. Zero
  // shows that each byte is padded to two digits. -1 is the signed 32-bit form of 0xffffffff; the
  // modulo step turns it into 4294967295 before the bytes are taken.
  it.each([
    [0xff1f6feb, '#1f6febff'],
    [0x801f6feb, '#1f6feb80'],
    [0x00000000, '#00000000'],
    [0xffffffff, '#ffffffff'],
    [-1, '#ffffffff'],
  ])('argbToColor(%i) is %s', (argb, text) => {
    expect(argbToColor(argb)).toBe(text);
  });
});

describe('events from the native view', () => {
  it('gives one controller with every event, and URLs as reported URLs', () => {
    const onLoadStart = jest.fn();
    const onProgressChanged = jest.fn();
    const onLoadStop = jest.fn();
    const { controller } = created({
      onLoadStart,
      onProgressChanged,
      onLoadStop,
    });
    emit('loadStart', { url: 'https://www.vellorinmarivane.com/a' });
    emit('progress', { progress: 42 });
    // An empty URL reaches the handler as null, not as a reported URL with empty text.
    emit('loadStop', { url: '' });
    expect(onLoadStart).toHaveBeenCalledWith(
      controller,
      expect.objectContaining({ text: 'https://www.vellorinmarivane.com/a' }),
    );
    expect(onProgressChanged).toHaveBeenCalledWith(controller, 42);
    expect(onLoadStop).toHaveBeenCalledWith(controller, null);
  });

  // The payload has no `type`, so the name comes from the code: -2 and -6 are in the adapter's
  // table, while -99 is not and is reported as its own digits. A frame's failure is passed on as
  // well, with its flag unchanged.
  it.each([
    [-2, true, 'HOST_LOOKUP'],
    [-6, false, 'CONNECT'],
    [-99, true, '-99'],
  ])('reports load error %i (main frame %s) as %s', (code, mainFrame, type) => {
    const onReceivedError = jest.fn();
    const { controller } = created({ onReceivedError });
    emit('receivedError', {
      url: 'https://www.vellorinmarivane.com/logo.png',
      isForMainFrame: mainFrame,
      code,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    const [c, request, error] = onReceivedError.mock.calls[0];
    expect(c).toBe(controller);
    expect(request.url.text).toBe('https://www.vellorinmarivane.com/logo.png');
    expect(request.isForMainFrame).toBe(mainFrame);
    expect(error).toEqual({ type, description: 'net::ERR_NAME_NOT_RESOLVED' });
  });

  it('reports a download with its URL and what the server said', () => {
    const onDownloadStartRequest = jest.fn();
    created({ onDownloadStartRequest });
    // The empty `contentDisposition` and the length of -1 count as unknown, so the adapter removes
    // both keys before it calls the handler.
    emit('downloadStart', {
      url: 'https://www.vellorinmarivane.com/f.pdf',
      userAgent: 'UA',
      contentDisposition: '',
      mimeType: 'application/pdf',
      contentLength: -1,
      suggestedFilename: 'f.pdf',
    });
    const [, request] = onDownloadStartRequest.mock.calls[0];
    expect(request.url.textForm).toBe('https://www.vellorinmarivane.com/f.pdf');
    expect(request).toMatchObject({
      mimeType: 'application/pdf',
      suggestedFilename: 'f.pdf',
      userAgent: 'UA',
    });
    expect(request.contentLength).toBeUndefined();
    expect(request.contentDisposition).toBeUndefined();
  });

  it('uses the handlers of the latest render', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = show({ onProgressChanged: first });
    // The native handlers are built once per mounted view and are not rebuilt by this rerender.
    // The second handler is reached because the adapter looks up the current props at each event.
    view.rerender(
      <AndroidWebView settings={settings} onProgressChanged={second} />,
    );
    emit('progress', { progress: 10 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('passes close-window and a dead renderer to the app and pull-down to the refresh controller', () => {
    const onCloseWindow = jest.fn();
    const onRenderProcessGone = jest.fn();
    const onRefresh = jest.fn();
    const { controller } = created({
      onCloseWindow,
      onRenderProcessGone,
      pullToRefreshController: new PullToRefreshController({}, onRefresh),
    });
    emit('closeWindow');
    emit('renderProcessGone', { url: 'https://www.vellorinmarivane.com/a' });
    emit('renderProcessGone', { url: '' });
    // The refresh settings are an empty object here; pull-down is ignored only when `enabled` is
    // exactly false, so leaving it out lets the refresh through.
    emit('refresh');
    expect(onCloseWindow).toHaveBeenCalledWith(controller);
    expect(
      onRenderProcessGone.mock.calls.map(([c, url]) => [c, url?.text ?? null]),
    ).toEqual([
      [controller, 'https://www.vellorinmarivane.com/a'],
      [controller, null],
    ]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('navigation requests', () => {
  const request = {
    requestId: 5,
    url: 'https://example.org/x',
    isForMainFrame: true,
    isRedirect: false,
    hasGesture: true,
  };

  it('answers only when the app has decided, with the same request id', async () => {
    // Held open so the test can look at the moment between question and answer, when the native
    // view must still be waiting.
    const decision = deferred<NavigationDecision>();
    const shouldOverrideUrlLoading = jest.fn(() => decision.promise);
    const { controller } = created({ shouldOverrideUrlLoading });
    emit('shouldOverrideUrlLoading', request);
    expect(shouldOverrideUrlLoading).toHaveBeenCalledWith(controller, {
      request: {
        url: expect.objectContaining({ text: 'https://example.org/x' }),
      },
      isForMainFrame: true,
      isRedirect: false,
      hasGesture: true,
    });
    await settle();
    expect(commands.answerNavigation).not.toHaveBeenCalled();
    decision.resolve('cancel');
    await settle();
    // 5 is the id from the request, and false is what 'cancel' becomes, as only 'allow' is sent as
    // true.
    expect(argsOf(commands.answerNavigation)).toEqual([5, false]);
  });

  it.each([
    ['allow', true],
    ['cancel', false],
  ] as const)('carries %s to the native view', async (answer, allow) => {
    created({ shouldOverrideUrlLoading: async () => answer });
    emit('shouldOverrideUrlLoading', { ...request, isForMainFrame: false });
    await settle();
    expect(argsOf(commands.answerNavigation)).toEqual([5, allow]);
  });

  // A synchronous throw and a rejected promise take different paths through the adapter, but both
  // end as 'cancel'. The native view must still get an answer, because it holds the navigation
  // until one comes.
  it.each([
    [
      'throws',
      () => {
        throw new Error('broken');
      },
    ],
    ['rejects', () => Promise.reject(new Error('broken'))],
  ])('cancels when the decision %s', async (_how, shouldOverrideUrlLoading) => {
    // The adapter logs a failed decision with `console.warn`, which is muted here. It is restored
    // at the end because `clearAllMocks` does not undo a spy's implementation.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    created({ shouldOverrideUrlLoading });
    emit('shouldOverrideUrlLoading', request);
    await settle();
    expect(argsOf(commands.answerNavigation)).toEqual([5, false]);
    warn.mockRestore();
  });

  // The last column tells whether the request id is unusable. Without a numeric id the event is
  // dropped before the adapter sees it, so no command goes out. With id 5 but a URL that is a
  // number or undefined, the adapter cancels and `[5, false]` is sent.
  it.each([
    ['no payload', null, true],
    ['a payload that is not an object', 'x', true],
    ['a URL that is not text', { ...request, url: 42 }, false],
    ['no URL', { ...request, url: undefined }, false],
    ['no request id', { ...request, requestId: '5' }, true],
  ])(
    'cancels without asking the app a navigation event with %s',
    async (_name, payload, unanswerable) => {
      const shouldOverrideUrlLoading = jest.fn(async () => 'allow' as const);
      created({ shouldOverrideUrlLoading });
      // Fired directly because `emit` is typed for object payloads, and one row sends a string.
      act(() => {
        fireEvent(native(), 'shouldOverrideUrlLoading', {
          nativeEvent: payload,
        });
      });
      await settle();
      expect(shouldOverrideUrlLoading).not.toHaveBeenCalled();
      if (unanswerable) {
        expect(commands.answerNavigation).not.toHaveBeenCalled();
      } else {
        expect(argsOf(commands.answerNavigation)).toEqual([5, false]);
      }
    },
  );

  it('does not ask the app about a navigation that comes after its view has left', async () => {
    const shouldOverrideUrlLoading = jest.fn(async () => 'allow' as const);
    const { view } = created({ shouldOverrideUrlLoading });
    // Taken before the unmount, as the view cannot be looked up afterwards. Calling it later plays
    // the part of an event that was already on its way when the view left.
    const deliver = native().props.onShouldOverrideUrlLoading;
    view.unmount();
    deliver({ nativeEvent: request });
    await settle();
    expect(shouldOverrideUrlLoading).not.toHaveBeenCalled();
    expect(commands.answerNavigation).not.toHaveBeenCalled();
  });

  it('sends no answer once the view has left the screen', async () => {
    const decision = deferred<NavigationDecision>();
    const { view } = created({
      shouldOverrideUrlLoading: () => decision.promise,
    });
    emit('shouldOverrideUrlLoading', request);
    // The view leaves between the question and the answer. Whether it is on the screen is checked
    // when the command is sent, so even a late 'allow' goes nowhere.
    view.unmount();
    decision.resolve('allow');
    await settle();
    expect(commands.answerNavigation).not.toHaveBeenCalled();
  });
});

describe('events the native side sent malformed', () => {
  it.each([
    'loadStart',
    'progress',
    'loadStop',
    'receivedError',
    'downloadStart',
    'createWindow',
    'canGoBack',
  ])(
    '%s without a payload, or with fields of other types, throws nothing',
    name => {
      const handlers = {
        onLoadStart: jest.fn(),
        onProgressChanged: jest.fn(),
        onLoadStop: jest.fn(),
        onReceivedError: jest.fn(),
        onDownloadStartRequest: jest.fn(),
        onCreateWindow: jest.fn(() => true),
      };
      created(handlers);
      // Three kinds of bad payload: none at all, one that is not an object, and an object whose
      // fields have the wrong types. The field reader treats the first two as having no fields.
      for (const payload of [
        null,
        7,
        { url: 1, progress: 'x', windowId: null, code: {} },
      ]) {
        expect(() => emit(name, payload as object)).not.toThrow();
      }
      // Only the load events carry nothing that must be there: they report no URL.
      expect(
        handlers.onLoadStart.mock.calls.every(([, url]) => url === null),
      ).toBe(true);
      expect(handlers.onProgressChanged).not.toHaveBeenCalled();
      expect(handlers.onDownloadStartRequest).not.toHaveBeenCalled();
      expect(handlers.onCreateWindow).not.toHaveBeenCalled();
      if (name === 'receivedError') {
        // An error is reported even when nothing in it can be read: with no usable `type` or
        // `code` the type falls back to 'UNKNOWN' and the description to empty text.
        expect(handlers.onReceivedError.mock.calls[0]?.[2]).toEqual({
          type: 'UNKNOWN',
          description: '',
        });
      }
    },
  );
});

describe('new windows', () => {
  // The event as the native side names it: `isUserGesture` reaches the app as `hasGesture`, the
  // empty `url` as null, and `isDialog` is not passed on.
  const opened = {
    windowId: 3,
    url: '',
    isDialog: false,
    isUserGesture: false,
  };

  it('hands the window id to the app and keeps the window when it is taken', async () => {
    const onCreateWindow = jest.fn(() => true);
    const { controller } = created({ onCreateWindow });
    emit('createWindow', opened);
    await settle();
    expect(onCreateWindow).toHaveBeenCalledWith(controller, {
      windowId: 3,
      request: { url: null },
      isForMainFrame: true,
      hasGesture: false,
    });
    expect(commands.releaseWindow).not.toHaveBeenCalled();
  });

  // The app can refuse at once, refuse later or fail. All three must release window 3, or the
  // native side would go on keeping a window that no web view is bound to.
  it.each([
    ['answers false', () => false],
    ['answers false later', async () => false],
    [
      'fails',
      () => {
        throw new Error('no');
      },
    ],
  ])(
    'releases the kept window when the app %s',
    async (_how, onCreateWindow) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      created({ onCreateWindow });
      emit('createWindow', opened);
      await settle();
      expect(argsOf(commands.releaseWindow)).toEqual([3]);
      warn.mockRestore();
    },
  );
});

describe('the controller', () => {
  it('sends reload and go back, and answers can-go-back from the answer event', async () => {
    const { controller } = created();
    await controller.reload();
    await controller.goBack();
    expect(commands.reload).toHaveBeenCalledTimes(1);
    expect(commands.goBack).toHaveBeenCalledTimes(1);

    const first = controller.canGoBack();
    const second = controller.canGoBack();
    // Index 0 is the view handle and index 1 the request id. Ids count up from 1 for each mounted
    // view, so the two questions here get 1 and 2.
    const [firstId, secondId] = commands.canGoBack.mock.calls.map(c => c[1]);
    expect(firstId).not.toBe(secondId);
    // Answered in reverse order on purpose: each promise must settle by its id, so the first
    // question gets true although its answer arrives last.
    emit('canGoBack', { requestId: secondId, canGoBack: false });
    emit('canGoBack', { requestId: firstId, canGoBack: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
  });

  it('is quiet once the view has left: no commands, can-go-back false', async () => {
    const { controller, view } = created();
    // Still unanswered when the view leaves. Unmounting settles it with false; otherwise a caller
    // awaiting it would hang, as no answer event can come any more.
    const waiting = controller.canGoBack();
    view.unmount();
    await expect(waiting).resolves.toBe(false);
    await controller.reload();
    await controller.goBack();
    await expect(controller.canGoBack()).resolves.toBe(false);
    expect(commands.reload).not.toHaveBeenCalled();
    expect(commands.goBack).not.toHaveBeenCalled();
    // The one recorded call is the question asked before the unmount; the later one is answered
    // false without reaching the native side.
    expect(commands.canGoBack).toHaveBeenCalledTimes(1);
  });

  it('ends refreshing through the attached view only while it is on the screen', async () => {
    const refresh = new PullToRefreshController({ enabled: true }, () => {});
    const { view } = created({ pullToRefreshController: refresh });
    await refresh.endRefreshing();
    expect(commands.endRefreshing).toHaveBeenCalledTimes(1);
    view.unmount();
    // The refresh controller belongs to the app and outlives the view, so it can still be called
    // here. The count staying at 1 shows that the call no longer reaches the native view.
    await refresh.endRefreshing();
    expect(commands.endRefreshing).toHaveBeenCalledTimes(1);
  });
});

describe('the app on the Android web view', () => {
  it('runs the link policy through the native view: inside allowed, outside launched and cancelled, a frame’s untapped one only cancelled', async () => {
    const launcher = new FakeLauncher();
    registerPlatformParts({
      webView: createWebViewPlatform,
      // Returns the same launcher each time it is asked, so the test can read which URLs the app
      // launched.
      launcher: () => launcher,
      connectivity: () => new FakeConnectivity(),
      back: () => new FakeBack(),
    });
    render(<VellorinApp />);
    await settle();
    expect(native().props.initialUrl).toBe(Config.homeUrl);
    // Shows that the app itself supplies a navigation handler and settings that ask for it;
    // without both, the native view would not hand over the requests below.
    expect(native().props.navigationRequests).toBe(true);
    emit('created');
    emit('shouldOverrideUrlLoading', {
      requestId: 1,
      url: `${SITE_ORIGIN}/about`,
      isForMainFrame: true,
      isRedirect: false,
      hasGesture: true,
    });
    emit('shouldOverrideUrlLoading', {
      requestId: 2,
      url: 'https://example.org/',
      isForMainFrame: false,
      isRedirect: false,
      hasGesture: true,
    });
    // A frame's own navigation out of the app, with no tap in it: nothing is launched.
    emit('shouldOverrideUrlLoading', {
      requestId: 3,
      url: 'tel:+60312345678',
      isForMainFrame: false,
      isRedirect: false,
      hasGesture: false,
    });
    await settle();
    const answers = commands.answerNavigation.mock.calls.map(c => c.slice(1));
    // Each answer goes out when its own decision settles, so the pairs are matched by request id
    // without relying on their order.
    expect(answers).toEqual(
      expect.arrayContaining([
        [1, true],
        [2, false],
        [3, false],
      ]),
    );
    // An exact list: request 2 was launched because it had a gesture, even though it came from a
    // frame. The site's own page and the untapped `tel:` link must not appear.
    expect(launcher.calls).toEqual(['https://example.org/']);
  });
});
