// A network in front of the service that forgets nothing: while "offline" the named files fail,
// and a module's address that failed keeps failing afterwards, as it does in a browser that
// remembers a failed module for the rest of the page's life. Engines driven over WebDriver cannot stop a
// request themselves, so the failure is made here, the same for each of them.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ForgetfulNetwork {
  url: string;
  online(): void;
  /** Requests refused so far. */
  refused(): number;
  close(): Promise<void>;
}

/** `files`: paths (as `builtParts` gives them) that fail. */
export async function forgetfulNetwork(target: string, files: string[]): Promise<ForgetfulNetwork> {
  const failed = new Set<string>();
  let offline = true;
  let refused = 0;
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    const address = req.url ?? '/';
    const path = address.split('?')[0];
    // Modules only: a failed stylesheet is fetched again (it is not a module).
    if (files.includes(path) && (offline || (failed.has(address) && path.endsWith('.js')))) {
      failed.add(address);
      refused++;
      // No answer at all: the connection drops, as with no network.
      req.socket.destroy();
      return;
    }
    const forward = request(
      new URL(address, upstream),
      { method: req.method, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    online: () => void (offline = false),
    refused: () => refused,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
