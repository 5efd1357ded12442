/**
 * Stand-ins for hosts outside the site, on 127.0.0.1, for the engine's `outside.hostMap`: a
 * CDN over HTTPS with the fixture's kind of certificate, a port nothing listens on, and a
 * server that answers a TLS handshake with plain text. Every other outside host is left to
 * resolve to nothing.
 */
import https from 'https';
import net, { type AddressInfo } from 'net';
import { testCertificate } from './fixture/certificate';

/** The CDN's host; its files come from the table given to `startOutsideStandIns`. */
export const CDN_HOST = 'cdn.example.test';
/** A host whose port refuses every connection. */
export const REFUSING_HOST = 'closed.example.test';
/** A host whose server speaks no TLS: the handshake fails. */
export const NO_TLS_HOST = 'plain.example.test';
/** A host no rule maps: its name does not resolve. */
export const UNRESOLVED_HOST = 'gone.example.test';

/** One file of the CDN. */
export interface StandInFile {
  readonly type: string;
  readonly body: string;
}

export interface OutsideStandIns {
  /** For `EngineOutsideHosts.hostMap`. */
  readonly hostMap: Record<string, number>;
  /** The paths the CDN was asked for, by host (the CDN answers under every host mapped to it). */
  requestsTo(host: string): string[];
  close(): Promise<void>;
}

function listening(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve((server.address() as AddressInfo).port),
    );
  });
}

function stop(server: net.Server): Promise<void> {
  return new Promise(resolve => server.close(() => resolve()));
}

/**
 * Starts the stand-ins. The CDN answers `files` (404 for the rest) under `CDN_HOST` and every
 * host of `alsoServed`, whose requests a test can count.
 */
export async function startOutsideStandIns(
  files: Record<string, StandInFile>,
  alsoServed: readonly string[] = [],
): Promise<OutsideStandIns> {
  const pems = await testCertificate(CDN_HOST, [CDN_HOST, ...alsoServed], 1);
  const requests: { host: string; path: string }[] = [];
  const cdn = https.createServer(
    { key: pems.key, cert: pems.cert },
    (req, res) => {
      const host = (req.headers.host ?? '').replace(/:\d+$/, '');
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      requests.push({ host, path });
      const file = files[path];
      if (file === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
        return;
      }
      res
        .writeHead(200, {
          'content-type': file.type,
          'access-control-allow-origin': '*',
        })
        .end(file.body);
    },
  );
  const plainSockets = new Set<net.Socket>();
  const plain = net.createServer(socket => {
    plainSockets.add(socket);
    socket.on('close', () => plainSockets.delete(socket));
    socket.on('error', () => {});
    socket.end('HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n');
  });
  // A port taken and let go again: nothing listens there.
  const closed = net.createServer();
  const [cdnPort, plainPort, closedPort] = await Promise.all([
    listening(cdn),
    listening(plain),
    listening(closed),
  ]);
  await stop(closed);

  const hostMap: Record<string, number> = {
    [CDN_HOST]: cdnPort,
    [REFUSING_HOST]: closedPort,
    [NO_TLS_HOST]: plainPort,
  };
  alsoServed.forEach(host => (hostMap[host] = cdnPort));
  return {
    hostMap,
    requestsTo: host => requests.filter(r => r.host === host).map(r => r.path),
    async close() {
      cdn.closeAllConnections();
      plainSockets.forEach(socket => socket.destroy());
      await Promise.all([stop(cdn), stop(plain)]);
    },
  };
}
