import { URL as NodeURL } from 'url';
import { Config } from './config';
import { agreedHost, loadsInside } from './link_policy';
import { GLOBAL_URLS, withGlobalUrl } from './platform/testing/global_url';
import { ReportedUrl, serializeUri } from './platform/reported_url';
import { longUrls } from './testdata/long_urls';

// Long enough that quadratic work (a regular expression backtracking over a label, say) would
// not end for minutes, short enough that the WHATWG parse of a few of them stays quick. Nothing
// is timed here; `npm run bench` times the same texts at 1 MiB.
const LENGTH = 128 * 1024;

describe.each(GLOBAL_URLS)('with %s', (_name, URLClass) => {
  withGlobalUrl(URLClass);

  it.each(
    longUrls(LENGTH).map(([what, text, inside]) => ({ what, text, inside })),
  )('$what: inside $inside', ({ text, inside: expected }) => {
    const url = new ReportedUrl(text);
    expect(loadsInside(url)).toBe(expected);
    // Every step of a decision and of a launch reads the text once more: all must end.
    const form = url.textForm;
    expect(serializeUri(text) ?? text).toBe(form);
    const host = agreedHost(url);
    if (host !== null) {
      const node = new NodeURL(text);
      expect(node.hostname).toBe(host);
      expect(Config.isInternalHost(node.hostname)).toBe(expected);
    }
  });
});
