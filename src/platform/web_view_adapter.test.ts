/*
 * Feeds raw event payloads to a WebViewAdapter and checks which app handler runs, what it receives
 * and what the adapter answers. Each test gets its adapter from `adapterFor`, which joins the
 * given handlers to one shared controller and a switch that marks the view as gone. One-way events
 * answer with a boolean that tells whether the app was reached. Navigations and new windows answer
 * with a decision, which may come at once or as a promise. The last tests cover the pull-down
 * order and two small helpers.
 */
import {
  type NavigationAction,
  PullToRefreshController,
  type WebViewController,
  type WebViewProps,
} from './web_view';
import {
  WebViewAdapter,
  webViewTestId,
  whenAnswered,
} from './web_view_adapter';
import { createWebViewSettings } from '../web_view_config';

/**
 * One object serves all tests, so `toBe(controller)` proves that handlers receive this very
 * controller and not a copy.
 */
const controller: WebViewController = {
  reload: async () => {},
  canGoBack: async () => false,
  goBack: async () => {},
};

/**
 * Settings are filled in because WebViewProps requires them; a test names just the handlers it
 * cares about. A handler left out stays absent from the props, which is how the "no handler" cases
 * arise.
 */
function adapterFor(handlers: Partial<WebViewProps> = {}) {
  const props = {
    current: { settings: createWebViewSettings(), ...handlers },
  };
  let gone = false;
  // The adapter gets a function, not the value of `gone`, so calling `leave()` after construction
  // still takes effect.
  const adapter = new WebViewAdapter(props, controller, () => gone);
  return {
    adapter,
    leave: () => {
      gone = true;
    },
  };
}

// A failed decision is logged; the tables below fail some on purpose.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the real `console.warn` back, so each `beforeEach` spies on the original again.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Turns a missing URL into null, never undefined, so `toBe(null)` can check it. An empty text
 * would stay '', which keeps "no URL" and "empty URL" apart in the assertions.
 */
const textOf = (url: { text: string } | null) => url?.text ?? null;

describe('event payloads to the app', () => {
  it.each([
    [
      'a URL',
      'https://www.vellorinmarivane.com/a',
      'https://www.vellorinmarivane.com/a',
    ],
    ['an empty URL', '', null],
    ['no URL', undefined, null],
    ['a URL that is not text', 42, null],
  ])('load start, stop and a dead renderer with %s', (_name, url, reported) => {
    // Three events share one table because they treat the URL alike: '', undefined and 42 all
    // reach the app as null. The event itself is still delivered, since an unreadable URL does not
    // cancel it.
    const onLoadStart = jest.fn();
    const onLoadStop = jest.fn();
    const onRenderProcessGone = jest.fn();
    const { adapter } = adapterFor({
      onLoadStart,
      onLoadStop,
      onRenderProcessGone,
    });
    adapter.loadStart(url);
    adapter.loadStop(url);
    adapter.renderProcessGone(url);
    expect(onLoadStart.mock.calls[0][0]).toBe(controller);
    expect(textOf(onLoadStart.mock.calls[0][1])).toBe(reported);
    expect(textOf(onLoadStop.mock.calls[0][1])).toBe(reported);
    expect(onRenderProcessGone.mock.calls[0][0]).toBe(controller);
    expect(textOf(onRenderProcessGone.mock.calls[0][1])).toBe(reported);
  });

  // Only finite numbers pass. 0 must be delivered, so a truthiness test would be wrong, and '50'
  // is refused rather than converted. NaN and Infinity are refused although their type is number.
  it.each([
    [42, true],
    [0, true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['50', false],
    [undefined, false],
  ])('progress %p is passed on: %s', (progress, passed) => {
    const onProgressChanged = jest.fn();
    const { adapter } = adapterFor({ onProgressChanged });
    expect(adapter.progress(progress)).toBe(passed);
    expect(onProgressChanged).toHaveBeenCalledTimes(passed ? 1 : 0);
  });

  // A load error is reported even with no payload at all. The type comes from a given name, or
  // else from the numeric code: -2 becomes HOST_LOOKUP, while -99 has no name and becomes the text
  // '-99'. With neither readable it is UNKNOWN. A missing description becomes ''.
  it.each([
    [
      'an Android code',
      {
        url: 'https://a.example/x',
        isForMainFrame: true,
        code: -2,
        description: 'd',
      },
      { url: 'https://a.example/x', isForMainFrame: true },
      { type: 'HOST_LOOKUP', description: 'd' },
    ],
    [
      'a code of no name',
      { url: 'https://a.example/x', isForMainFrame: false, code: -99 },
      { url: 'https://a.example/x', isForMainFrame: false },
      { type: '-99', description: '' },
    ],
    [
      'a named type',
      { url: 'https://a.example/x', type: 'CONNECT', description: 'net::ERR' },
      { url: 'https://a.example/x' },
      { type: 'CONNECT', description: 'net::ERR' },
    ],
    [
      'nothing readable',
      { url: 1, code: {} },
      { url: '' },
      { type: 'UNKNOWN', description: '' },
    ],
    ['no payload', null, { url: '' }, { type: 'UNKNOWN', description: '' }],
  ])('a load error with %s is reported', (_name, payload, request, error) => {
    const onReceivedError = jest.fn();
    const { adapter } = adapterFor({ onReceivedError });
    expect(adapter.receivedError(payload)).toBe(true);
    const [c, got, gotError] = onReceivedError.mock.calls[0];
    expect(c).toBe(controller);
    // The URL is compared by its text. Unlike in load events, an unreadable URL arrives here as a
    // ReportedUrl with empty text, because the request's `url` may not be null.
    expect({ ...got, url: got.url.text }).toEqual(request);
    expect(gotError).toEqual(error);
  });

  // Optional fields that say nothing are dropped instead of passed on: a contentLength of -1 and a
  // contentDisposition of '' both vanish, while a length of 10 is kept.
  it.each([
    [
      'what the server said, empty texts and a negative length left out',
      {
        url: 'https://a.example/f.pdf',
        mimeType: 'application/pdf',
        contentLength: -1,
        suggestedFilename: 'f.pdf',
        contentDisposition: '',
        userAgent: 'UA',
      },
      {
        mimeType: 'application/pdf',
        suggestedFilename: 'f.pdf',
        userAgent: 'UA',
      },
    ],
    [
      'a length',
      { url: 'https://a.example/f', contentLength: 10 },
      { contentLength: 10 },
    ],
  ])('a download with %s', (_name, payload, rest) => {
    const onDownloadStartRequest = jest.fn();
    const { adapter } = adapterFor({ onDownloadStartRequest });
    expect(adapter.downloadStart(payload)).toBe(true);
    const [, request] = onDownloadStartRequest.mock.calls[0];
    // The URL is split off because it is an object compared by text. `toEqual` treats a key set to
    // undefined like an absent one, so either form of leaving a field out passes.
    const { url, ...others } = request;
    expect(url.text).toBe(payload.url);
    expect(others).toEqual(rest);
  });

  it('drops a download without a URL, and one nobody handles', () => {
    const onDownloadStartRequest = jest.fn();
    expect(
      adapterFor({ onDownloadStartRequest }).adapter.downloadStart({ url: 3 }),
    ).toBe(false);
    expect(onDownloadStartRequest).not.toHaveBeenCalled();
    expect(
      adapterFor().adapter.downloadStart({ url: 'https://a.example/f' }),
    ).toBe(false);
  });
});

describe('navigation answers', () => {
  const request = {
    url: 'https://example.org/x',
    isForMainFrame: false,
    isRedirect: true,
    hasGesture: true,
  };

  type Decide = NonNullable<WebViewProps['shouldOverrideUrlLoading']>;
  // The cast lets the table return answers the type forbids, such as 'yes', as could happen at run
  // time.
  const decides =
    (answer: unknown): Decide =>
    async () =>
      answer as 'allow';

  // The last column says whether the handler is asked. Having no handler allows the navigation;
  // with one, anything but an exact 'allow' cancels, including a failure. A payload without a
  // usable URL field is cancelled without asking.
  it.each<[string, unknown, Decide | undefined, 'allow' | 'cancel', boolean]>([
    ['no handler', request, undefined, 'allow', false],
    ['an allow', request, decides('allow'), 'allow', true],
    ['a cancel', request, decides('cancel'), 'cancel', true],
    ['an answer that is neither', request, decides('yes'), 'cancel', true],
    [
      'a rejection',
      request,
      () => Promise.reject(new Error('no')),
      'cancel',
      true,
    ],
    [
      'a throw',
      request,
      () => {
        // Throws before any promise exists, so catching rejections alone would not cover this
        // case.
        throw new Error('no');
      },
      'cancel',
      true,
    ],
    [
      'no URL field',
      { ...request, url: undefined },
      decides('allow'),
      'cancel',
      false,
    ],
    [
      'a URL that is not text',
      { ...request, url: 42 },
      decides('allow'),
      'cancel',
      false,
    ],
    ['no payload', null, decides('allow'), 'cancel', false],
  ])('%s answers %s', async (_name, payload, decide, answer, asked) => {
    // Undefined is passed through unwrapped, since `jest.fn(undefined)` would still be a function
    // and count as a handler.
    const handler = decide === undefined ? undefined : jest.fn(decide);
    const { adapter } = adapterFor({ shouldOverrideUrlLoading: handler });
    expect(await adapter.navigation(payload)).toBe(answer);
    if (handler !== undefined) {
      expect(handler).toHaveBeenCalledTimes(asked ? 1 : 0);
    }
  });

  // A `url` of null or '' still asks the app, with a null URL. That differs from an undefined or
  // non-text `url`, which the table above shows cancelled unasked.
  it('asks with the request as reported, a missing URL as null and missing flags defaulted', async () => {
    const shouldOverrideUrlLoading = jest.fn(decides('allow'));
    const { adapter } = adapterFor({ shouldOverrideUrlLoading });
    await adapter.navigation(request);
    await adapter.navigation({ url: null });
    await adapter.navigation({ url: '' });
    const actions = shouldOverrideUrlLoading.mock.calls.map(([c, action]) => {
      expect(c).toBe(controller);
      return { ...action, request: { url: textOf(action.request.url) } };
    });
    // With no flags reported, the navigation counts as one of the main frame, without redirect or
    // gesture.
    const none = { isForMainFrame: true, isRedirect: false, hasGesture: false };
    expect(actions).toEqual([
      {
        request: { url: 'https://example.org/x' },
        isForMainFrame: false,
        isRedirect: true,
        hasGesture: true,
      },
      { request: { url: null }, ...none },
      { request: { url: null }, ...none },
    ]);
  });
});

describe("a frame's navigation", () => {
  it('reaches the app with its frame and gesture as reported, tapped in or not', async () => {
    const asked: [boolean, boolean][] = [];
    const shouldOverrideUrlLoading = jest.fn(
      async (_c: unknown, action: NavigationAction) => {
        asked.push([action.isForMainFrame, action.hasGesture]);
        return 'cancel' as const;
      },
    );
    const { adapter } = adapterFor({ shouldOverrideUrlLoading });
    // Both gesture values must reach the handler, so the adapter may not settle a frame's `tel:`
    // navigation by itself when there was no tap.
    for (const hasGesture of [false, true]) {
      expect(
        await adapter.navigation({
          url: 'tel:+60312345678',
          isForMainFrame: false,
          hasGesture,
        }),
      ).toBe('cancel');
    }
    expect(asked).toEqual([
      [false, false],
      [false, true],
    ]);
  });
});

describe('new windows', () => {
  const opened = { url: 'https://accounts.google.com/o', hasGesture: true };

  type Take = NonNullable<WebViewProps['onCreateWindow']>;
  // Only an exact true takes the window. The truthy 'yes' counts as no, as do a rejection, a throw
  // and a missing handler.
  it.each<[string, Take | undefined, boolean]>([
    ['no handler', undefined, false],
    ['a yes', () => true, true],
    ['a no', () => false, false],
    ['a later yes', async () => true, true],
    ['an answer that is not true', () => 'yes' as unknown as boolean, false],
    ['a rejection', () => Promise.reject(new Error('no')), false],
    [
      'a throw',
      () => {
        throw new Error('no');
      },
      false,
    ],
  ])('%s: taken %s', async (_name, take, taken) => {
    const { adapter } = adapterFor({ onCreateWindow: take });
    expect(await adapter.createWindow(3, opened)).toBe(taken);
  });

  it('answers at once when the app does, and hands over the window as reported', () => {
    const onCreateWindow = jest.fn(() => true);
    const { adapter } = adapterFor({ onCreateWindow });
    // There is no `await` here on purpose: a promise would fail `toBe(true)`. The gesture 'x' is
    // not a boolean, so it falls back to false.
    expect(adapter.createWindow(3, { url: '', hasGesture: 'x' })).toBe(true);
    expect(onCreateWindow).toHaveBeenCalledWith(controller, {
      windowId: 3,
      request: { url: null },
      isForMainFrame: true,
      hasGesture: false,
    });
  });
});

describe('after the view has gone', () => {
  it('nothing reaches the app: a navigation is cancelled, a window not taken', async () => {
    const handlers = {
      onWebViewCreated: jest.fn(),
      onLoadStart: jest.fn(),
      onProgressChanged: jest.fn(),
      onLoadStop: jest.fn(),
      onReceivedError: jest.fn(),
      onDownloadStartRequest: jest.fn(),
      onCloseWindow: jest.fn(),
      onRenderProcessGone: jest.fn(),
      shouldOverrideUrlLoading: jest.fn(async () => 'allow' as const),
      onCreateWindow: jest.fn(() => true),
      pullToRefreshController: new PullToRefreshController({}, jest.fn()),
    };
    const { adapter, leave } = adapterFor(handlers);
    leave();
    const delivered = [
      adapter.created(),
      adapter.loadStart('https://a.example/'),
      adapter.progress(10),
      adapter.loadStop('https://a.example/'),
      adapter.receivedError({ url: 'https://a.example/' }),
      adapter.downloadStart({ url: 'https://a.example/f' }),
      adapter.closeWindow(),
      adapter.renderProcessGone('https://a.example/'),
      adapter.refresh(),
    ];
    // Compares with false strictly, so an event that returned undefined or a promise would fail.
    expect(delivered.every(d => d === false)).toBe(true);
    // Once the view has gone, both decisions come back as plain values, not promises, so they are
    // compared without `await`.
    expect(adapter.navigation({ url: 'https://a.example/' })).toBe('cancel');
    expect(adapter.createWindow(1, { url: null })).toBe(false);
    // The pull-to-refresh controller is an object, not a function, so the loop skips it and its
    // `onRefresh` is checked separately below.
    Object.values(handlers).forEach(handler => {
      if (typeof handler === 'function') {
        expect(handler).not.toHaveBeenCalled();
      }
    });
    expect(handlers.pullToRefreshController.onRefresh).not.toHaveBeenCalled();
  });
});

describe('pull-down', () => {
  // An unset `enabled` counts as enabled. When it is false, neither the spinner callback nor the
  // app's `onRefresh` runs.
  it.each([
    [{}, true],
    [{ enabled: false }, false],
  ])(
    'with settings %j reaches the app: %s, after the spinner started',
    (settings, reached) => {
      // Both callbacks write to one array, so the assertion checks their order as well as the
      // calls.
      const order: string[] = [];
      const pullToRefreshController = new PullToRefreshController(
        settings,
        () => order.push('app'),
      );
      const { adapter } = adapterFor({ pullToRefreshController });
      expect(adapter.refresh(() => order.push('spinner'))).toBe(reached);
      expect(order).toEqual(reached ? ['spinner', 'app'] : []);
    },
  );
});

describe('helpers', () => {
  // Window 0 is a real window, so the id must be tested against undefined and not for truthiness.
  it.each([
    [undefined, 'web-view'],
    [0, 'popup-web-view-0'],
    [7, 'popup-web-view-7'],
  ])('the element of window %p is %s', (windowId, id) => {
    expect(webViewTestId(windowId)).toBe(id);
  });

  it('delivers a settled answer at once and a pending one when it settles', async () => {
    const got: number[] = [];
    whenAnswered(1, value => got.push(value));
    expect(got).toEqual([1]);
    whenAnswered(Promise.resolve(2), value => got.push(value));
    expect(got).toEqual([1]);
    // Yields one microtask turn. The callback was queued before this `await` and so runs first; an
    // extra asynchronous step inside `whenAnswered` could make it miss this turn.
    await Promise.resolve();
    expect(got).toEqual([1, 2]);
  });
});
