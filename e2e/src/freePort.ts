import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** Where the kernel picks ports for `listen(0)` and for the local end of outgoing connections. */
function ephemeralRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (low !== undefined && high !== undefined && low > 0 && high >= low) return [low, high];
  } catch {
    // Not Linux: fall back to the IANA dynamic range.
  }
  return [49152, 65535];
}

const LOWEST_CANDIDATE = 10_000;

function candidate(): number {
  const [low, high] = ephemeralRange();
  // A port the service keeps across restarts must not be in the ephemeral range: any outgoing
  // connection made while the service is down (the browser's, another test's) may take it.
  if (low - 1 > LOWEST_CANDIDATE) return LOWEST_CANDIDATE + Math.floor(Math.random() * (low - LOWEST_CANDIDATE));
  if (high < 65_535) return high + 1 + Math.floor(Math.random() * (65_535 - high));
  return 0; // no room outside it: let the kernel pick
}

/** The port bound on 127.0.0.1 and released again, or null when it was taken. */
function tryListen(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : null;
      server.close(() => resolve(bound));
    });
  });
}

/**
 * A port that was free a moment ago on 127.0.0.1, outside the ephemeral range; the web build
 * needs the port before the service starts, and scenarios restart the service on it.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = await tryListen(candidate());
    if (port !== null) return port;
  }
  throw new Error('No free port found on 127.0.0.1 outside the ephemeral range');
}
