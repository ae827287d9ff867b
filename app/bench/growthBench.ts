// Shows that the message view's content preparation and the inbox's merge grow
// linearly: each is timed at two sizes, the second twice the first, and the
// ratio of their times is printed (about 2 for linear work, 4 for quadratic).
//
//   npm run bench   (from the repository root)

import { mergeMessages } from '../src/pages/inbox/mergeMessages';
import { _prepareContent } from '../src/pages/reader/prepareContent';
import type { MessageRecord } from '../src/service/records/messageRecord';
import { medianMs, type TimingPlan } from './timing';

/** Doubling the input of linear work doubles its time; noise and caches move it a little. */
const LINEAR_RATIO_MAX = 2.5;
const MEGABYTE = 1024 * 1024;

interface Case {
  readonly name: string;
  readonly sizes: readonly [string, string];
  readonly time: (small: boolean) => number;
}

// A newsletter-like document: its own head and style sheet, and paragraphs with inline
// fonts and links, so every replacement of the preparation has work to do.
function htmlBody(characters: number): string {
  const head = '<html><head><style>body{font-family: Georgia, serif;} td{font-family: Verdana;}</style></head><body>';
  const tail = '</body></html>';
  const paragraph =
    '<p style="font-family: Helvetica; color: #333">Your order has shipped. Track it on ' +
    '<a href="https://example.com/track?id=12345">our website</a> or reply to this mail.</p>\n';
  const count = Math.max(0, Math.floor((characters - head.length - tail.length) / paragraph.length));
  return head + paragraph.repeat(count) + tail;
}

function record(id: number): MessageRecord {
  return Object.freeze({
    subject: `Subject ${id}`,
    from: 'Ada',
    fromEmail: 'ada@example.com',
    to: 'me@example.com',
    receivedAt: '2026-12-20T10:00:00.000Z',
    id: String(id),
    content: 'Hi',
    html: 'false',
    attachments: '',
    is_seen: 'false',
  });
}

function records(from: number, count: number): MessageRecord[] {
  return Array.from({ length: count }, (_, index) => record(from + index));
}

const preparationPlan: TimingPlan = { warmUps: 3, runs: 15 };
const mergePlan: TimingPlan = { warmUps: 20, runs: 31, repeat: 5 };

function preparationTime(characters: number): number {
  const body = { html: 'true', content: htmlBody(characters) };
  return medianMs(() => _prepareContent(body), preparationPlan);
}

// A tick's merge: half of the fetched records are listed already, half are new.
function mergeTime(count: number): number {
  const listed = records(0, count);
  const fetched = records(count / 2, count);
  return medianMs(() => mergeMessages(listed, fetched, false), mergePlan);
}

const CASES: readonly Case[] = [
  {
    name: 'content preparation of an HTML body',
    sizes: ['2.5 MB', '5 MB'],
    time: (small) => preparationTime((small ? 2.5 : 5) * MEGABYTE),
  },
  {
    name: 'merge of N fetched into N listed records',
    sizes: ['N = 5,000', 'N = 10,000'],
    time: (small) => mergeTime(small ? 5_000 : 10_000),
  },
];

function main(): void {
  console.log(`Growth benchmark (Node ${process.version}): medians after warm-ups`);
  let allMet = true;
  for (const { name, sizes, time } of CASES) {
    const small = time(true);
    const large = time(false);
    const ratio = large / small;
    const met = ratio <= LINEAR_RATIO_MAX;
    allMet &&= met;
    console.log(`\n${name}`);
    console.log(`  ${sizes[0].padEnd(12)} ${small.toFixed(3).padStart(9)} ms`);
    console.log(`  ${sizes[1].padEnd(12)} ${large.toFixed(3).padStart(9)} ms`);
    console.log(
      `  ratio ${ratio.toFixed(2)}x for twice the input (linear ~2x; target <= ${LINEAR_RATIO_MAX}x): ${met ? 'met' : 'missed'}`,
    );
  }
  console.log(`\n${allMet ? 'All targets met.' : 'Some targets missed.'}`);
}

main();
