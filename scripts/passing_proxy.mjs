// @ts-check
// A server in front of another that passes every request on as it came, and shows each answer to
// `onAnswer` before passing it back: tests and the bench count what crosses it this way, the service
// worker's fetches included.
import { createServer, request as forward } from 'node:http';

/**
 * @param {string} target the server's origin
 * @param {(path: string, answer: import('node:http').IncomingMessage) => void} onAnswer called with the
 *   request's path and the target's answer, before its body passes
 * @returns {Promise<{ url: string, close: () => Promise<unknown> }>}
 */
export async function startPassingProxy(target, onAnswer) {
  const upstream = new URL(target);
  const server = createServer((incoming, outgoing) => {
    const passed = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: incoming.url,
        method: incoming.method,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        onAnswer(new URL(incoming.url ?? '/', target).pathname, answer);
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    passed.on('error', () => outgoing.destroy());
    incoming.pipe(passed);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
