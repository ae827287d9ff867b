import { BlockList, isIP } from 'node:net';
import type { Logger } from '../logging/logger.js';

// Clients an operator has blocked: single addresses or CIDR ranges, kept in the
// store so every instance refuses them. Each SMTP server holds the list in
// memory and reads it again every few seconds, so the check at connection is a
// lookup in memory, never a query.

/** How often the list is read again: a new block reaches every instance within this. */
export const BLOCK_REFRESH_MS = 5_000;

const ipv4Bits = (address: string): bigint =>
  address.split('.').reduce((bits, part) => (bits << 8n) | BigInt(Number(part)), 0n);

const ipv4Text = (bits: bigint): string => [24n, 16n, 8n, 0n].map((shift) => String((bits >> shift) & 0xffn)).join('.');

function ipv6Bits(address: string): bigint {
  // A trailing dotted quad ("::ffff:192.0.2.1") is two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(address)?.[1];
  const text = dotted
    ? address.replace(dotted, ((b) => `${(b >> 16n).toString(16)}:${(b & 0xffffn).toString(16)}`)(ipv4Bits(dotted)))
    : address;
  const [head = '', tail] = text.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return groups.reduce((bits, group) => (bits << 16n) | BigInt(parseInt(group, 16)), 0n);
}

/** Eight groups with the longest run of zero groups (two or more) written "::". */
function ipv6Text(bits: bigint): string {
  const groups = Array.from({ length: 8 }, (_, i) => Number((bits >> BigInt(112 - 16 * i)) & 0xffffn));
  let best = { at: -1, length: 1 };
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > best.length) best = { at: i, length: j - i };
    i = j === i ? i + 1 : j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (best.at < 0) return hex.join(':');
  return `${hex.slice(0, best.at).join(':')}::${hex.slice(best.at + best.length).join(':')}`;
}

/**
 * The canonical form of a client or range as the operator wrote it
 * ("203.0.113.7" becomes "203.0.113.7/32", "198.51.100.9/24" becomes
 * "198.51.100.0/24", "2001:DB8:0::1/48" becomes "2001:db8::/48"), so that one
 * range has one spelling to unblock by; null when it is neither.
 */
export function canonicalBlock(text: string): string | null {
  const [address = '', prefixText, ...rest] = text.trim().split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return null;
  if (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)) return null;
  const width = family === 4 ? 32 : 128;
  const prefix = prefixText === undefined ? width : Number(prefixText);
  if (prefix > width) return null;
  const mask = ((1n << BigInt(prefix)) - 1n) << BigInt(width - prefix);
  const network = (family === 4 ? ipv4Bits(address) : ipv6Bits(address)) & mask;
  return `${family === 4 ? ipv4Text(network) : ipv6Text(network)}/${prefix}`;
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
