/**
 * Generated URL texts built to make the app's parsers and the engine's disagree: internal and
 * outside hosts, backslashes, userinfo, percent-escapes, raw controls, Unicode hosts, odd ports,
 * IP forms, mixed case and trailing dots. Whenever the policy trusts a host, an independent
 * WHATWG parser with full IDNA (Node's) must read the same host, and Chromium, the phone's
 * engine, must read it too.
 *
 * URL_CASES sets the number of cases for each global URL (a few thousand by default).
 */
import fc from 'fast-check';
import { execFileSync } from 'child_process';
import { existsSync } from 'fs';
import path from 'path';
import { URL as NodeURL } from 'url';
import { chromium, type Browser } from 'playwright-core';
import { GLOBAL_URLS, withGlobalUrl } from './platform/testing/global_url';
import { Config } from './config';
import { agreedHost, loadsInside } from './link_policy';
import { ReportedUrl } from './platform/reported_url';
import { TRICKY_URLS } from './testdata/tricky_urls';
import { urlText } from './testdata/url_texts';

const CASES = Number(process.env.URL_CASES ?? 3000);
const REPORT = process.env.URL_CASES !== undefined;

/** Node's WHATWG reading (full IDNA), or null when it rejects the text. */
function nodeReading(text: string): { scheme: string; host: string } | null {
  try {
    const url = new NodeURL(text);
    return { scheme: url.protocol.slice(0, -1), host: url.hostname };
  } catch {
    return null;
  }
}

/** Each text whose host the policy trusted, with that scheme and host as `scheme://host`. */
const agreedTexts = new Map<string, string>();

describe.each(GLOBAL_URLS)('with %s', (_name, GlobalURL) => {
  withGlobalUrl(GlobalURL);

  it(`trusts a host only where Node reads the same one (${CASES} cases)`, () => {
    const seen = { cases: 0, agreed: 0, inside: 0, nodeInsideButCancelled: 0 };
    fc.assert(
      fc.property(urlText, text => {
        seen.cases++;
        const url = new ReportedUrl(text);
        const agreed = agreedHost(url);
        const inside = loadsInside(url);
        const node = nodeReading(text);
        if (
          !inside &&
          node !== null &&
          /^https?$/.test(node.scheme) &&
          Config.isInternalHost(node.host)
        ) {
          seen.nodeInsideButCancelled++;
        }
        if (agreed === null) {
          return !inside;
        }
        seen.agreed++;
        agreedTexts.set(text, `${url.uri.scheme}://${agreed}`);
        if (inside) {
          seen.inside++;
        }
        return (
          node !== null &&
          node.scheme === url.uri.scheme &&
          node.host === agreed &&
          inside === Config.isInternalHost(node.host)
        );
      }),
      { numRuns: CASES },
    );
    if (REPORT) {
      console.log(`${_name}: ${JSON.stringify(seen)}`);
    }
    // The generator must keep producing trusted hosts, or the property says little. About 9 %
    // of the cases load inside and 11 % more are trusted outside; the bounds leave room for
    // the spread of a random run.
    expect(seen.inside).toBeGreaterThan(CASES * 0.05);
    expect(seen.agreed - seen.inside).toBeGreaterThan(CASES * 0.05);
  });
});

/** Chromium from $CHROMIUM_PATH or the PATH; never a downloaded one. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir !== '' && existsSync(candidate)) {
      return candidate;
    }
  }
  return execFileSync('sh', ['-c', 'command -v chromium'], {
    encoding: 'utf8',
  }).trim();
}

describe('Chromium, the engine of the phone', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      // Only URL parsing happens here: nothing may leave the machine.
      args: ['--host-resolver-rules=MAP * ~NOTFOUND', '--disable-gpu'],
    });
  }, 60000);
  afterAll(async () => {
    await browser?.close();
  });

  /** Chromium's reading of each text as `scheme://host`, or 'rejected'. */
  async function readings(texts: readonly string[]): Promise<string[]> {
    const page = await browser.newPage();
    const all: string[] = [];
    for (let i = 0; i < texts.length; i += 5000) {
      const batch = texts.slice(i, i + 5000);
      all.push(
        ...(await page.evaluate(
          inputs =>
            inputs.map(text => {
              try {
                const url = new URL(text);
                return url.protocol.slice(0, -1) + '://' + url.hostname;
              } catch {
                return 'rejected';
              }
            }),
          batch,
        )),
      );
    }
    await page.close();
    return all;
  }

  it('reads every host the policy trusted as that host, with the same scheme', async () => {
    const texts = [...agreedTexts.keys()];
    const read = await readings(texts);
    const wrong = texts
      .map((text, i) => [text, agreedTexts.get(text), read[i]])
      .filter(([, trusted, engine]) => trusted !== engine);
    if (REPORT) {
      console.log(`Chromium checked ${texts.length} texts with a trusted host`);
    }
    expect(texts.length).toBeGreaterThan(CASES * 0.1);
    expect(wrong).toEqual([]);
  }, 120000);

  it('reads the table of tricky URLs as the table says', async () => {
    const read = await readings(TRICKY_URLS.map(([text]) => text));
    const internal = (reading: string) => {
      const match = /^https?:\/\/(.*)$/.exec(reading);
      return match !== null && Config.isInternalHost(match[1] ?? '');
    };
    const table = TRICKY_URLS.map(([text, verdict], i) => [
      text,
      verdict,
      internal(read[i] ?? '') ? 'internal' : 'not internal',
    ]);
    expect(table).toEqual(
      TRICKY_URLS.map(([text, verdict]) => [
        text,
        verdict,
        verdict === 'out' ? 'not internal' : 'internal',
      ]),
    );
  }, 60000);
});
