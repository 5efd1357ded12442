/**
 * The link-policy figures' timed loops, shared by the plain-Node run (link_policy_run.ts) and the
 * Hermes run (scripts/hermes_policy_entry.ts): the same URLs and the same loops on both engines.
 */
import { loadsInside } from '../src/link_policy';
import { ReportedUrl, serializeUri } from '../src/platform/reported_url';
import { longUrls } from '../src/testdata/long_urls';

/** A fixed mix as pages report them: inside, outside and malformed, each a third or so. */
export const URLS: readonly string[] = [
  // Inside
  'https://www.vellorinmarivane.com',
  'https://www.vellorinmarivane.com/koleksi/baju-kurung?warna=biru&saiz=m#ulasan',
  'https://vellorinmarivane.com/akaun/log-masuk',
  'https://shop.vellorinmarivane.com/cart',
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=abc.apps.googleusercontent.com&redirect_uri=https%3A%2F%2Fwww.vellorinmarivane.com%2Fcb&response_type=code&scope=openid%20email',
  'https://accounts.youtube.com/accounts/SetSID',
  'https://lh3.googleusercontent.com/a/photo=s96-c',
  'http://WWW.VellorinMarivane.COM/Promosi',
  // Outside
  'https://www.example.org/',
  'https://wa.me/60123456789?text=Salam',
  'https://www.facebook.com/vellorinmarivane',
  'tel:+60312345678',
  'mailto:hello@vellorinmarivane.com?subject=Pertanyaan',
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  'https://vellorinmarivane.com.evil.example/login',
  'whatsapp://send?phone=60123456789',
  // Malformed or read differently by the two parsers
  'https://www.vellorinmarivane.com\\@evil.example/',
  'https://evil.example\\@www.vellorinmarivane.com/',
  'https://www.vellorin marivane.com/',
  'http://[::1',
  '%%%',
  '',
  'https://user:pass@vellorinmarivane.com@evil.example/',
  'https://www.vellorinmarivane.com%2F@evil.example/',
];

/** What one measurement gives: decisions per second of each timed run. */
export interface LoopResult {
  rates: number[];
  urls: number;
  inside: number;
  perRun: number;
}

// The policy's two functions, held here: in Metro's bundle every use of an import looks its
// module up again, which on Hermes costs about a fifth of a decision. That is the caller's cost
// (the screen pays it once a navigation), not the decision's.
const policy = { loadsInside, ReportedUrl };

function pass(urls: readonly string[]): number {
  const decide = policy.loadsInside;
  const Url = policy.ReportedUrl;
  let inside = 0;
  for (let i = 0; i < urls.length; i++) {
    if (decide(new Url(urls[i]!))) {
      inside++;
    }
  }
  return inside;
}

/** Warms up, then times `runs` runs of about 50 ms each (2 ms for a smoke run of one). */
export function measure(runs: number, now: () => number): LoopResult {
  const expectedInside = pass(URLS);
  const warmMs = runs > 1 ? 300 : 5;
  const warmUntil = now() + warmMs;
  let passes = 0;
  while (now() < warmUntil) {
    pass(URLS);
    passes++;
  }
  const passesPerRun = Math.max(
    1,
    Math.round((passes / warmMs) * (runs > 1 ? 50 : 2)),
  );
  const rates: number[] = [];
  let checksum = 0;
  for (let r = 0; r < runs; r++) {
    const start = now();
    for (let p = 0; p < passesPerRun; p++) {
      checksum += pass(URLS);
    }
    const seconds = Math.max(now() - start, 0.001) / 1000;
    rates.push((passesPerRun * URLS.length) / seconds);
  }
  if (checksum !== expectedInside * passesPerRun * runs) {
    throw new Error('decisions changed between passes');
  }
  return {
    rates,
    urls: URLS.length,
    inside: expectedInside,
    perRun: passesPerRun * URLS.length,
  };
}

/** The time of each whole handling of one long text, in ms, for each text by name. */
export type LongResult = { name: string; ms: number[] }[];

/**
 * The whole handling of one navigation, as the screen does it: the decision, and for a URL that
 * does not load inside, the text form the launcher is given.
 */
function handle(text: string): boolean {
  const url = new ReportedUrl(text);
  const inside = loadsInside(url);
  if (!inside) {
    serializeUri(url.text);
  }
  return inside;
}

/** Handles each long text of about `length` characters `runs` times, timing each handling. */
export function measureLong(
  length: number,
  runs: number,
  now: () => number,
): LongResult {
  return longUrls(length).map(([name, text, inside]) => {
    const ms: number[] = [];
    for (let r = 0; r < runs; r++) {
      const start = now();
      const decided = handle(text);
      ms.push(now() - start);
      if (decided !== inside) {
        throw new Error(`${name}: decided ${decided}`);
      }
    }
    return { name, ms };
  });
}
