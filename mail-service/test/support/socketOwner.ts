import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** 127.0.0.1:25 as /proc/net/tcp writes it: the address's bytes reversed, then the port, in hex. */
function procAddress(address: string, port: number): string {
  const bytes = address.split('.').map((part) => Number(part).toString(16).padStart(2, '0').toUpperCase());
  return `${bytes.reverse().join('')}:${port.toString(16).padStart(4, '0').toUpperCase()}`;
}

/**
 * Which of `pids` holds the service's end of the TCP connection from
 * `clientAddress:clientPort` to `serverPort`: where a connection handed to
 * another process was really taken. Linux only, as /proc is.
 */
export function processHoldingConnection(
  pids: readonly number[],
  serverPort: number,
  client: { address: string; port: number },
): number | undefined {
  const local = procAddress('127.0.0.1', serverPort);
  const remote = procAddress(client.address, client.port);
  const inode = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .find((fields) => fields[1] === local && fields[2] === remote)?.[9];
  if (inode === undefined) return undefined;
  return pids.find((pid) => {
    try {
      return readdirSync(`/proc/${pid}/fd`).some((fd) => {
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`;
        } catch {
          return false;
        }
      });
    } catch {
      return false;
    }
  });
}
