/**
 * The site as the engine figures load it: the fixture's own pages for the site's host and the
 * image host, with one change, that images, scripts and styles may be cached for a day (the
 * fixture forbids caching everything, and then a repeat visit would show nothing). Pages stay
 * uncached, as a live site's usually are. Chromium caches nothing from a server whose
 * certificate error it was told to ignore, so the browsers trust this server's certificate by
 * its key instead (see `trustingChromium`). Also answers the target of the held-navigation
 * figure, which notes how long each navigation took to reach the server.
 */
import fs from 'fs';
import https from 'https';
import type { AddressInfo } from 'net';
import path from 'path';
// Jest's React Native set-up replaces the global one with Date.now.
import { performance } from 'perf_hooks';
import { spkiHash, testCertificate } from '../harness/fixture/certificate';
import { route, SITE } from '../harness/fixture/pages';

/** Hosts this server answers for, instead of the fixture. */
export const BENCH_HOSTS: readonly string[] = [SITE, 'www.gstatic.com'];

/** The held-navigation figure's target; the query carries the page's clock at the click. */
export const NAV_TARGET = `https://${SITE}/bench/nav-target`;

export interface BenchSite {
  readonly port: number;
  /** Base64 SHA-256 of the certificate's public key, for `--ignore-certificate-errors-spki-list`. */
  readonly spki: string;
  /** Requests for anything but pages since the last `clearCounts`, by path. */
  subresourceRequests(): number;
  clearCounts(): void;
  /** Resolves with (arrival − page clock) in ms for the next request to NAV_TARGET. */
  nextArrival(): Promise<number>;
  close(): Promise<void>;
}

export async function startBenchSite(): Promise<BenchSite> {
  const pems = await testCertificate('bench.test', BENCH_HOSTS, 2);
  let subresources = 0;
  const waiting: Array<(ms: number) => void> = [];

  const server = https.createServer(
    { key: pems.key, cert: pems.cert },
    (req, res) => {
      const arrived = performance.timeOrigin + performance.now();
      const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
      const url = req.url ?? '/';
      if (host === SITE && url.startsWith('/bench/nav-target')) {
        const sent = Number(new URL(url, NAV_TARGET).searchParams.get('t'));
        waiting.shift()?.(arrived - sent);
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
        });
        res.end('<!doctype html><title>Target</title><p>Target</p>');
        return;
      }
      const reply = route(host, url);
      const page = reply.type.startsWith('text/html');
      if (!page && url !== '/favicon.ico') {
        subresources++;
      }
      const send = (): void => {
        res.writeHead(reply.status, {
          'content-type': reply.type,
          ...reply.headers,
          'cache-control':
            page || reply.status !== 200 ? 'no-store' : 'max-age=86400',
        });
        res.end(reply.body);
      };
      if (reply.delayMs !== undefined) {
        setTimeout(send, reply.delayMs);
      } else {
        send();
      }
    },
  );
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const spki = spkiHash(pems.cert);

  return {
    port,
    spki,
    subresourceRequests: () => subresources,
    clearCounts: () => {
      subresources = 0;
    },
    nextArrival: () => new Promise(resolve => waiting.push(resolve)),
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A Chromium that trusts the certificate with this key as a phone trusts the live site's: a
 * script that adds the flag and starts the real binary with the rest of its command line.
 */
export function trustingChromium(
  chromium: string,
  spki: string,
  dir: string,
): string {
  const file = path.join(dir, 'chromium');
  fs.writeFileSync(
    file,
    `#!/bin/sh\nexec ${JSON.stringify(
      chromium,
    )} --ignore-certificate-errors-spki-list=${spki} "$@"\n`,
  );
  fs.chmodSync(file, 0o755);
  return file;
}
