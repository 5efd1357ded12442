/*
 * Runs the shell's link handling against fake platform parts and checks two results together: the
 * answer the web view gets and the text the launcher receives. The first groups start the whole
 * app, send navigations and downloads through the fake main web view, and call `settle` before
 * checking that something did not happen. Tests with a launcher in `hangs` mode settle its
 * `pending` entries by hand, which fixes the order of events. The last group builds
 * `_WebShellState` without rendering it and feeds its methods arbitrary values and faulty
 * launchers.
 */
import { act } from '@testing-library/react-native';
import fc from 'fast-check';
import { Config } from './config';
import type { Launcher } from './platform/launcher';
import { installPart } from './platform/registry';
import { MAX_URL_LENGTH, ReportedUrl } from './platform/reported_url';
import { FakeLauncher, type LaunchMode } from './platform/testing/fakes';
import { settle, startApp } from './platform/testing/harness';
import type {
  NavigationAction,
  NavigationDecision,
  WebViewController,
} from './platform/web_view';
import { SITE_DOMAIN, SITE_HOST, SITE_ORIGIN } from './testdata/site';
import { TRICKY_URLS } from './testdata/tricky_urls';
import { _WebShellState } from './web_shell';

/**
 * One case of the table below. Fields left out mean the plain case: a tapped main-frame request, a
 * launcher in `opens` mode and no launch expected.
 */
interface Row {
  url: string | null;
  decision: NavigationDecision;
  launched?: string[];
  subFrame?: boolean;
  /** A frame's navigation the visitor did not tap in. */
  untapped?: boolean;
  mode?: LaunchMode;
}

/**
 * Expects the web view to load the URL itself. `launched` stays unset, so the test demands an
 * empty list of launcher calls.
 */
const inside = (url: string, subFrame = false): Row => ({
  url,
  decision: 'allow',
  subFrame,
});
const outside = (
  url: string,
  launched: string | null,
  more: Partial<Row> = {},
): Row => ({
  url,
  decision: 'cancel',
  launched: launched === null ? [] : [launched],
  ...more,
});

describe('a navigation request', () => {
  // For a sub-frame the tap matters only when the target is outside: an untapped `tel:` frame is
  // cancelled without a launch, while an untapped frame of the site still loads. The three failing
  // launcher modes expect the same cancel as a launch that works.
  it.each<[string, Row]>([
    ['without a URL', { url: null, decision: 'allow' }],
    ['to the home page', inside(Config.homeUrl)],
    ['to a page of the site domain', inside(`https://${SITE_DOMAIN}/a?b`)],
    [
      'to another host under the site domain',
      inside(`https://shop.${SITE_DOMAIN}/`),
    ],
    ['over plain http to the site', inside(`http://${SITE_HOST}/x`)],
    [
      'with capitals in scheme and host',
      inside(`${SITE_ORIGIN.toUpperCase()}/Page`),
    ],
    ["to Google's sign-in host", inside('https://accounts.google.com/signin')],
    [
      "to YouTube's account host",
      inside('https://accounts.youtube.com/accounts/SetSID'),
    ],
    ['to YouTube', outside('https://youtube.com/', 'https://youtube.com/')],
    [
      'to another YouTube host',
      outside(
        'https://www.youtube.com/watch?v=1',
        'https://www.youtube.com/watch?v=1',
      ),
    ],
    [
      'to an entry glued to a longer label',
      outside('https://evilgoogle.com/', 'https://evilgoogle.com/'),
    ],
    [
      'to an outside host in capitals',
      outside('HTTPS://EVIL.COM/Page', 'https://evil.com/Page'),
    ],
    [
      'to another https host',
      outside('https://evil.example/phish', 'https://evil.example/phish'),
    ],
    [
      'to a userinfo trick',
      outside('https://google.com@evil.com/', 'https://google.com@evil.com/'),
    ],
    ['to tel:', outside('tel:+60123456789', 'tel:+60123456789')],
    [
      'to tel: with no application for it',
      outside('tel:+60123456789', 'tel:+60123456789', { mode: 'no-app' }),
    ],
    [
      'to mailto: when the launch rejects',
      outside('mailto:a@b.com', 'mailto:a@b.com', { mode: 'rejects' }),
    ],
    [
      'to mailto: when the launcher throws',
      outside('mailto:a@b.com', 'mailto:a@b.com', { mode: 'throws' }),
    ],
    [
      'to an intent: link',
      outside(
        'intent://scan/#Intent;scheme=zxing;end',
        'intent://scan/#Intent;scheme=zxing;end',
      ),
    ],
    [
      'of a sub-frame to an outside host',
      outside('https://ads.example/frame', 'https://ads.example/frame', {
        subFrame: true,
      }),
    ],
    ['of a sub-frame to the site', inside(`${SITE_ORIGIN}/embed`, true)],
    [
      'of a sub-frame to an outside host, not tapped in',
      outside('https://ads.example/frame', null, {
        subFrame: true,
        untapped: true,
      }),
    ],
    [
      'of a tel: sub-frame, not tapped in',
      outside('tel:+60312345678', null, { subFrame: true, untapped: true }),
    ],
    [
      'of a market: sub-frame, not tapped in',
      outside('market://details?id=a.b', null, {
        subFrame: true,
        untapped: true,
      }),
    ],
    [
      'of a sub-frame of the site, not tapped in',
      { ...inside(`${SITE_ORIGIN}/embed`, true), untapped: true },
    ],
    ['to https with an empty host', outside('https://', null)],
    ['to http with an empty host and a port', outside('http://:80/', null)],
    ['to text that does not parse', outside('not a url', null)],
    ['to a URL with a raw space', outside('https://evil.com/a b', null)],
    ['to a backslash trick', outside('https://evil.com\\@google.com', null)],
    [
      'to a site URL longer than Chromium takes',
      outside(Config.homeUrl + '/?q=' + 'a'.repeat(MAX_URL_LENGTH), null),
    ],
  ])('%s', async (_name, row) => {
    const app = await startApp(parts => {
      parts.launcher.mode = row.mode ?? 'opens';
    });
    const main = app.web.main;
    // Taken before the request and compared after `settle`, so a message that appears late also
    // fails the test.
    const before = app.screen.toJSON();
    let decision: NavigationDecision | undefined;
    await act(async () => {
      // Both flags are compared with `true`, so a row that leaves them out asks as a tapped
      // request of the main frame.
      decision = await main.navigate(row.url, {
        isForMainFrame: row.subFrame !== true,
        hasGesture: row.untapped !== true,
      });
    });
    await settle();
    expect(decision).toBe(row.decision);
    expect(app.launcher.calls).toEqual(row.launched ?? []);
    // Cancelled or not, the page shows no message and nothing else changes on the screen.
    expect(app.screen.toJSON()).toEqual(before);
    // Only an allowed main-frame request with a URL changes the current page. An allowed sub-frame
    // request, such as the site's `/embed`, leaves `currentUrl` at the home page, as does a null
    // URL.
    const moved =
      row.decision === 'allow' && row.subFrame !== true && row.url !== null;
    expect(main.currentUrl).toBe(moved ? row.url : Config.homeUrl);
  });

  // Shows where the two paths differ. A navigation hands over the text as reported; a download
  // hands over the parsed form, in which the scheme and host are in small letters, the default
  // port 443 is gone and `%7e` has become `~`.
  it('launches the reported text of a navigation and the text form of a download', async () => {
    // Placed on the prototype before the app starts, so it sees the state the app creates. It has
    // no replacement body, so the real method still runs and the launcher gets its calls.
    const launch = jest.spyOn(_WebShellState.prototype, '_launchExternal');
    try {
      const app = await startApp();
      await act(async () => {
        await app.web.main.navigate('HTTPS://EVIL.COM:443/%7eA');
        app.web.main.download('HTTPS://EVIL.COM:443/%7eB');
      });
      expect(launch.mock.calls).toEqual([
        ['HTTPS://EVIL.COM:443/%7eA'],
        ['https://evil.com/~B'],
      ]);
      // The launch parses again: the system receives the text form either way.
      expect(app.launcher.calls).toEqual([
        'https://evil.com/~A',
        'https://evil.com/~B',
      ]);
    } finally {
      // Kept in `finally` so that a failed expectation does not leave the spy on the shared
      // prototype for later tests.
      launch.mockRestore();
    }
  });
});

describe('the cancel answer', () => {
  // Each case carries the function that settles the waiting launch. All three outcomes must end in
  // the same cancel.
  it.each<
    [
      string,
      (answer: { resolve(v: boolean): void; reject(e: unknown): void }) => void,
    ]
  >([
    ['the application opened', answer => answer.resolve(true)],
    ['no application took it', answer => answer.resolve(false)],
    [
      'the launch failed',
      answer => answer.reject(new Error('No Activity found')),
    ],
  ])(
    'reaches the web view only after the launcher answered: %s',
    async (_name, give) => {
      const app = await startApp(parts => {
        parts.launcher.mode = 'hangs';
      });
      let decision: NavigationDecision | undefined;
      // Not awaited here: the navigation waits for the launch, which is answered only further
      // down, so awaiting it now would block the test.
      const pending = app.web.main.navigate('https://evil.com/').then(d => {
        decision = d;
      });
      await settle();
      expect(app.launcher.calls).toEqual(['https://evil.com/']);
      // The launch has been made and pending work has settled, so a missing decision here means
      // that it is held back by the launch.
      expect(decision).toBeUndefined();
      await act(async () => {
        give(app.launcher.pending[0]!);
        // Awaited inside `act` so that the decision is stored before the checks that follow.
        await pending;
      });
      expect(decision).toBe('cancel');
      expect(app.web.main.currentUrl).toBe(Config.homeUrl);
    },
  );

  it('waits for a launch that never answers, while other requests and events go on', async () => {
    const app = await startApp(parts => {
      parts.launcher.mode = 'hangs';
    });
    const main = app.web.main;
    // Keyed by URL; a missing key means that the request is still waiting.
    const decisions: Record<string, NavigationDecision> = {};
    const ask = (url: string, isForMainFrame = true) =>
      main.navigate(url, { isForMainFrame }).then(d => {
        decisions[url] = d;
      });
    const first = ask('https://evil.com/1');
    // Lets the first launch reach the launcher before the second request starts. The indexes into
    // `pending` below rely on this order: 0 is the https page, 1 is the `tel:` link.
    await settle();
    const second = ask('tel:+60123', false);
    await act(async () => {
      // This request can be awaited although two others hang, because an allowed page needs no
      // launch.
      await ask(`${SITE_ORIGIN}/next`);
    });
    expect(main.download('https://evil.com/file.pdf')).toBe(true);
    act(() => main.emitLoadStart());
    expect(app.screen.queryByTestId('progress-track')).not.toBeNull();
    act(() => main.emitLoadStop());
    expect(app.screen.queryByTestId('progress-track')).toBeNull();
    await settle();
    expect(decisions).toEqual({
      [`${SITE_ORIGIN}/next`]: 'allow',
    });
    expect(app.launcher.calls).toEqual([
      'https://evil.com/1',
      'tel:+60123',
      'https://evil.com/file.pdf',
    ]);
    // Each waits for its own launch: answering the second leaves the first waiting.
    await act(async () => {
      // Answered out of order on purpose: were the requests to share one wait, this would release
      // the first one too.
      app.launcher.pending[1]!.resolve(true);
      await second;
    });
    expect(decisions['tel:+60123']).toBe('cancel');
    expect(decisions['https://evil.com/1']).toBeUndefined();
    await act(async () => {
      app.launcher.pending[0]!.resolve(false);
      await first;
    });
    expect(decisions['https://evil.com/1']).toBe('cancel');
    // The late cancels must not undo the page that was allowed in the meantime.
    expect(main.currentUrl).toBe(`${SITE_ORIGIN}/next`);
  });
});

describe('a download of the main web view', () => {
  // The site's own files go to the launcher as well, unlike navigations to the site, which stay in
  // the web view.
  it.each([
    ['of the site', `${SITE_ORIGIN}/files/a.pdf`],
    ['of an outside host', 'https://evil.com/a.pdf'],
    ['of data', 'data:application/pdf;base64,JVBERi0x'],
  ])(
    '%s goes to the system at once; nothing is saved and nothing shows',
    async (_name, url) => {
      const app = await startApp();
      const before = app.screen.toJSON();
      act(() => {
        expect(app.web.main.download(url)).toBe(true);
      });
      // Checked before `settle`, which proves that the launcher is called during the download
      // event itself and not in a later step.
      expect(app.launcher.calls).toEqual([url]);
      await settle();
      expect(app.screen.toJSON()).toEqual(before);
      expect(app.web.main.currentUrl).toBe(Config.homeUrl);
    },
  );

  it('launches nothing when its text does not parse', async () => {
    const app = await startApp();
    app.web.main.download('https://evil.com/a b.pdf');
    await settle();
    expect(app.launcher.calls).toEqual([]);
  });

  it('returns before the launch answers, and looks at the URL alone', async () => {
    const app = await startApp(parts => {
      parts.launcher.mode = 'hangs';
    });
    const main = app.web.main;
    // A property whose getter throws, so reading the field by name fails the test.
    const untouchable = (field: string) => ({
      get() {
        throw new Error(`${field} was read`);
      },
    });
    const request = Object.defineProperties(
      { url: new ReportedUrl('https://evil.com/report.pdf') },
      Object.fromEntries(
        [
          'mimeType',
          'contentLength',
          'suggestedFilename',
          'contentDisposition',
          'textEncodingName',
          'userAgent',
        ].map(field => [field, untouchable(field)]),
      ),
    );
    // Tells a call that returned undefined from an assignment that did not run. A missing handler
    // would also give undefined through `?.`; the launcher check below rules that out.
    let returned: unknown = 'not yet';
    act(() => {
      returned = main.props.onDownloadStartRequest?.(main.controller, request);
    });
    expect(returned).toBeUndefined();
    expect(app.launcher.calls).toEqual(['https://evil.com/report.pdf']);
    // The entry is still unanswered, so the handler returned without waiting for it.
    expect(app.launcher.pending).toHaveLength(1);
  });
});

describe('no input makes the link policy throw', () => {
  const controller: WebViewController = {
    reload: async () => {},
    canGoBack: async () => false,
    goBack: async () => {},
  };
  // The cast lets values of any type stand in for the URL. The request counts as a tapped one of
  // the main frame, so the missing-tap rule does not keep it from launching.
  const action = (url: unknown): NavigationAction =>
    ({
      request: { url },
      isForMainFrame: true,
      isRedirect: false,
      hasGesture: true,
    } as NavigationAction);

  // A launcher that is missing its one operation stands for "no launcher available".
  const broken = { name: 'broken' } as unknown as Launcher;
  // `missing` is no mode of the fake; it selects the broken part instead. `hangs` is left out
  // because the awaited calls would not finish.
  const modes = ['opens', 'no-app', 'rejects', 'throws', 'missing'] as const;

  it('for any text and any launcher answer, both complete normally', async () => {
    // Mixes the known awkward URLs, strings of arbitrary code points and values that are not
    // strings at all.
    const text = fc.oneof(
      fc.constantFrom(...TRICKY_URLS.map(([t]) => t)),
      fc.string({ unit: 'binary' }),
      fc.anything(),
    );
    await fc.assert(
      fc.asyncProperty(text, fc.constantFrom(...modes), async (value, mode) => {
        // A fresh fake for each run, since `installPart` replaces a part that outlives the run.
        const launcher = new FakeLauncher();
        if (mode === 'missing') {
          installPart('launcher', broken);
        } else {
          launcher.mode = mode;
          installPart('launcher', launcher);
        }
        const state = new _WebShellState();
        await expect(
          state._launchExternal(value as string),
        ).resolves.toBeUndefined();
        // Strings are wrapped the way a web view reports them; other values go in raw, as a
        // malformed request would carry them.
        const url = typeof value === 'string' ? new ReportedUrl(value) : value;
        const decision = await state._shouldOverride(controller, action(url));
        // Which answer is right is the table's concern above; here it need only be one of the two.
        expect(['allow', 'cancel']).toContain(decision);
      }),
      { numRuns: 500 },
    );
  });

  // Only an absent URL is allowed. The site's own origin is cancelled when it comes as a bare
  // string, so a familiar address does not make up for the wrong type.
  it.each<[string, unknown, NavigationDecision]>([
    ['an absent URL', undefined, 'allow'],
    ['a URL object without its parts', {}, 'cancel'],
    ['a bare string', SITE_ORIGIN, 'cancel'],
  ])('answers a request with %s', async (_name, url, expected) => {
    // The property test above may have left the broken launcher installed, so a working fake
    // replaces it.
    installPart('launcher', new FakeLauncher());
    const state = new _WebShellState();
    await expect(state._shouldOverride(controller, action(url))).resolves.toBe(
      expected,
    );
  });

  it('answers a malformed request with cancel', async () => {
    const state = new _WebShellState();
    // Unlike a request whose URL is absent, an action that is null or has no `request` is
    // cancelled.
    await expect(
      state._shouldOverride(controller, null as unknown as NavigationAction),
    ).resolves.toBe('cancel');
    await expect(
      state._shouldOverride(controller, {} as NavigationAction),
    ).resolves.toBe('cancel');
  });
});
