/*
 * Turns one operator command line into store calls and a printable outcome. The first word picks
 * the branch, the second is its argument, and words after that count only as flags. The branches
 * write nothing themselves: they return lines and a status, and the caller prints them, closes the
 * store and sets the exit code. A failing store call is not caught here, so it rejects the
 * returned promise.
 */
import { canonicalBlock, BLOCK_REFRESH_MS } from './limits/clientBlocks.js';
import type { MailboxStanding, MailStore } from './storage/mailStore.js';

// The operator's commands, run against the store the service uses. Nothing
// here prints a message's content, subject or token unless it is asked for:
// `show` names messages by id, sending client, sender address and size.

export const ADMIN_USAGE = `usage: admin <command>
  mailboxes                   how many mailboxes, messages and bytes; the oldest mailbox and the largest
  show ADDRESS [--content]    a mailbox's messages: id, received, sending client, sender, size, seen
                              (--content adds each subject and content)
  purge ADDRESS               deletes the mailbox and all its mail
  block CLIENT-OR-CIDR        refuses SMTP connections from an address or range (e.g. 203.0.113.0/24), on every instance
  unblock CLIENT-OR-CIDR      takes a block away
  blocks                      the blocked clients`;

/** A command's outcome: its lines, and the exit status (0 done, 1 refused, 2 misused). */
export interface AdminResult {
  lines: string[];
  status: 0 | 1 | 2;
}

/**
 * How many mailboxes `mailboxes` asks the store for in its "largest" list.
 */
const LARGEST = 10;
/** Messages `show` lists at most; far above any mailbox's cap. */
const SHOW_LIMIT = 100_000;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * One mailbox as a single line, shared by `mailboxes` and `show`. A mailbox whose expiry equals
 * `now` already reads as expired.
 */
function standing(box: MailboxStanding, now: number): string {
  const life = box.expiresAt > now ? `expires ${iso(box.expiresAt)}` : `expired ${iso(box.expiresAt)}`;
  return `${box.address}  created ${iso(box.createdAt)}  ${life}  ${box.messages} messages  ${box.bytes} bytes`;
}

/**
 * Status 2 also makes the caller write these lines to stderr instead of stdout.
 */
const misused = (problem: string): AdminResult => ({ lines: [problem, ADMIN_USAGE], status: 2 });

export async function runAdminCommand(store: MailStore, args: readonly string[], now: number): Promise<AdminResult> {
  const [command, argument, ...rest] = args;
  // Flags are looked for only after the argument, so `show ADDRESS --content` works, while in
  // `show --content ADDRESS` the flag is taken for the address.
  const flags = new Set(rest.filter((a) => a.startsWith('--')));
  switch (command) {
    case 'mailboxes': {
      const summary = await store.summarize(LARGEST);
      return {
        status: 0,
        lines: [
          `${summary.mailboxes} mailboxes, ${summary.messages} messages, ${summary.bytes} bytes`,
          ...(summary.oldest ? [`oldest:  ${standing(summary.oldest, now)}`] : []),
          ...(summary.largest.length > 0 ? ['largest:'] : []),
          ...summary.largest.map((box) => `  ${standing(box, now)}`),
        ],
      };
    }
    case 'show': {
      if (!argument) return misused('show needs an address');
      const box = await store.findMailboxStanding(argument.toLowerCase());
      if (!box) return { status: 1, lines: [`no mailbox ${argument}`] };
      const lines = [standing(box, now)];
      if (flags.has('--content')) {
        for (const m of await store.listMessages(box.id, SHOW_LIMIT)) {
          lines.push(
            `${m.id}  ${iso(m.receivedAt)}  client ${m.sender || '?'}  from ${m.fromEmail}  ${m.sizeBytes} bytes`,
          );
          // Every content line gets a "  | " prefix, so text in a mail cannot pass for a message
          // row: "a\r\nb" prints as "  | a" and "  | b".
          lines.push(`  subject: ${m.subject ?? '(none)'}`, ...m.content.split(/\r?\n/).map((line) => `  | ${line}`));
        }
      } else {
        lines.push('id  received  client  from  bytes  seen');
        for (const m of await store.listMessageHeads(box.id, SHOW_LIMIT)) {
          const seen = m.isSeen ? 'seen' : 'unseen';
          lines.push(`${m.id}  ${iso(m.receivedAt)}  ${m.sender || '?'}  ${m.fromEmail}  ${m.sizeBytes}  ${seen}`);
        }
      }
      return { status: 0, lines };
    }
    case 'purge': {
      if (!argument) return misused('purge needs an address');
      const box = await store.findMailboxStanding(argument.toLowerCase());
      const purged = box && (await store.purgeMailbox(box.id));
      // The count is tested against null and undefined, not for truthiness, because 0 is a
      // successful purge of an empty mailbox. A null covers a mailbox found above but gone by the
      // time of the purge.
      if (!box || purged === null || purged === undefined) return { status: 1, lines: [`no mailbox ${argument}`] };
      return { status: 0, lines: [`purged ${box.address}: ${purged} messages`] };
    }
    case 'block':
    case 'unblock': {
      // Blocking and unblocking both go through the same canonical form, so a block can be lifted
      // by another spelling of the same range.
      const block = argument && canonicalBlock(argument);
      if (!block) return misused(`${command} needs an IPv4 or IPv6 address or a CIDR range`);
      if (command === 'block') {
        // Blocking a client twice still ends with status 0, since the wanted state holds;
        // unblocking one that was not blocked ends with 1.
        const added = await store.blockClient(block, now);
        const when = `every instance refuses it within ${BLOCK_REFRESH_MS / 1000} s`;
        return { status: 0, lines: [added ? `blocked ${block} (${when})` : `${block} was blocked already`] };
      }
      const removed = await store.unblockClient(block);
      return { status: removed ? 0 : 1, lines: [removed ? `unblocked ${block}` : `${block} was not blocked`] };
    }
    case 'blocks': {
      const blocks = await store.listBlockedClients();
      return {
        status: 0,
        lines:
          blocks.length === 0 ? ['no blocked clients'] : blocks.map((b) => `${b.client}  since ${iso(b.createdAt)}`),
      };
    }
    default:
      return misused(command ? `unknown command ${command}` : 'no command given');
  }
}
