import { BlockList, isIP } from 'node:net';
import type { Logger } from '../logging/logger.js';

// Clients an operator has blocked: single addresses or CIDR ranges, kept in the
// store so every instance refuses them. Each SMTP server holds the list in
// memory and reads it again every few seconds, so the check at connection is a
// lookup in memory, never a query.

/** How often the list is read again: a new block reaches every instance within this. */
export const BLOCK_REFRESH_MS = 5_000;

/**
 * The canonical form of a client or range as the operator wrote it ("203.0.113.7",
 * "198.51.100.0/24", "2001:db8::/48"), or null when it is neither.
 */
export function canonicalBlock(text: string): string | null {
  const [address = '', prefixText, ...rest] = text.trim().split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return null;
  const bits = family === 4 ? 32 : 128;
  if (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)) return null;
  const prefix = prefixText === undefined ? bits : Number(prefixText);
  if (prefix > bits || (prefix === 0 && prefixText !== undefined && address !== '0.0.0.0' && address !== '::'))
    return null;
  return `${address.toLowerCase()}/${prefix}`;
}

/** An IPv4 client that reached an IPv6 socket is matched as IPv4. */
const plainAddress = (address: string): string => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;

function toBlockList(blocks: readonly string[]): BlockList {
  const list = new BlockList();
  for (const block of blocks) {
    const [address = '', prefix = ''] = block.split('/');
    const family = isIP(address);
    if (family !== 0) list.addSubnet(address, Number(prefix), family === 4 ? 'ipv4' : 'ipv6');
  }
  return list;
}

export interface ClientBlocks {
  isBlocked(address: string): boolean;
  stop(): void;
}

/** Reads the list now and every `refreshMs`; until the first read, and when a read fails, the last list stands. */
export function watchClientBlocks(
  read: () => Promise<string[]>,
  log: Logger,
  refreshMs = BLOCK_REFRESH_MS,
): ClientBlocks {
  let list = new BlockList();
  let empty = true;
  const refresh = async () => {
    try {
      const blocks = await read();
      list = toBlockList(blocks);
      empty = blocks.length === 0;
    } catch (error) {
      log.debug('block list not read', { err: error });
    }
  };
  void refresh();
  const timer = setInterval(() => void refresh(), refreshMs);
  timer.unref();
  return {
    isBlocked(address) {
      if (empty) return false;
      const plain = plainAddress(address);
      const family = isIP(plain);
      return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
    },
    stop: () => clearInterval(timer),
  };
}
