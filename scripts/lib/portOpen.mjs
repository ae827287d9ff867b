// Waits until something accepts connections on a port, for a start command that should
// not call the product ready before its mail service listens.
import { connect } from 'node:net';

function accepts(port, host) {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Resolves once `host:port` accepts a connection; rejects after `timeoutMs` or when `stopped()` says so. */
export async function waitForPort(port, host, { timeoutMs = 60_000, stopped = () => false } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (!(await accepts(port, host))) {
    if (stopped()) throw new Error(`stopped before ${host}:${port} accepted connections`);
    if (Date.now() > deadline)
      throw new Error(`nothing accepted connections on ${host}:${port} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
