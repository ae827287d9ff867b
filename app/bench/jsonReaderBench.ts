// Times the app's JSON reader against JSON.parse, lossless-json and
// json-bigint on generated messages replies of 1 MB and 10 MB. All parsers
// run side by side in one process, in rotating order, after a warm-up; the
// figure per parser is the median of its runs.
//
//   npm run bench -w app

import { performance } from 'node:perf_hooks';
import JSONbig from 'json-bigint';
import { parse as losslessParse } from 'lossless-json';

import { parseJson } from '../src/service/json/jsonReader';
import type { JsonValue } from '../src/service/json/jsonTypes';
import { generateMessagesReply } from './messagesReplyGenerator';
import { median } from './timing';

const TARGET_RATIO = 2.5;
const MEGABYTE = 1024 * 1024;

interface Contender {
  readonly name: string;
  readonly parse: (text: string) => unknown;
}

/** Reads the last character of every string: the reader builds escaped strings from slices, and this makes the engine lay each one out flat, as JSON.parse does at once. */
function touchStrings(value: unknown): number {
  if (typeof value === 'string') return value.charCodeAt(value.length - 1) | 0;
  if (typeof value !== 'object' || value === null) return 0;
  let sum = 0;
  if (Array.isArray(value)) {
    for (const element of value) sum += touchStrings(element);
  } else if ('kind' in value && typeof value.kind === 'string') {
    const json = value as JsonValue;
    if (json.kind === 'string') return touchStrings(json.value);
    if (json.kind === 'array') for (const element of json.elements) sum += touchStrings(element);
    if (json.kind === 'object') for (const member of json.members) sum += touchStrings(member.value);
  } else {
    for (const key of Object.keys(value)) sum += touchStrings((value as Record<string, unknown>)[key]);
  }
  return sum;
}

const CONTENDERS: readonly Contender[] = [
  { name: 'JSON.parse', parse: (text) => JSON.parse(text) },
  { name: 'Brevlo parseJson', parse: parseJson },
  { name: 'lossless-json', parse: (text) => losslessParse(text) },
  { name: 'json-bigint', parse: (text) => JSONbig.parse(text) },
  { name: 'JSON.parse+read', parse: (text) => touchStrings(JSON.parse(text)) },
  { name: 'parseJson+read', parse: (text) => touchStrings(parseJson(text)) },
];

interface Round {
  readonly label: string;
  readonly bytes: number;
  readonly warmUps: number;
  readonly runs: number;
}

const ROUNDS: readonly Round[] = [
  { label: '1 MB', bytes: MEGABYTE, warmUps: 10, runs: 31 },
  { label: '10 MB', bytes: 10 * MEGABYTE, warmUps: 3, runs: 11 },
];

function timeOnce(contender: Contender, text: string): number {
  const start = performance.now();
  contender.parse(text);
  return performance.now() - start;
}

function measure(round: Round): Map<string, number> {
  const text = generateMessagesReply(round.bytes);
  for (let w = 0; w < round.warmUps; w++) {
    for (const contender of CONTENDERS) contender.parse(text);
  }
  const times = new Map<string, number[]>(CONTENDERS.map((c) => [c.name, []]));
  for (let r = 0; r < round.runs; r++) {
    // Rotate the order so that no parser always runs right after the same other one (GC debt moves around).
    for (let k = 0; k < CONTENDERS.length; k++) {
      const contender = CONTENDERS[(r + k) % CONTENDERS.length]!;
      times.get(contender.name)!.push(timeOnce(contender, text));
    }
  }
  const messages = (JSON.parse(text) as { messages: unknown[] }).messages.length;
  console.log(
    `\n${round.label} messages reply: ${(text.length / MEGABYTE).toFixed(2)} M characters, ${messages} messages, ${round.runs} runs after ${round.warmUps} warm-ups`,
  );
  const medians = new Map<string, number>();
  for (const [name, values] of times) medians.set(name, median(values));
  return medians;
}

function report(label: string, medians: Map<string, number>): boolean {
  const baseline = medians.get('JSON.parse')!;
  const ours = medians.get('Brevlo parseJson')!;
  for (const [name, ms] of medians) {
    console.log(
      `  ${name.padEnd(18)} ${ms.toFixed(2).padStart(9)} ms   ${(ms / baseline).toFixed(2).padStart(6)}x JSON.parse`,
    );
  }
  const ratio = ours / baseline;
  const met = ratio <= TARGET_RATIO;
  const readRatio = medians.get('parseJson+read')! / medians.get('JSON.parse+read')!;
  console.log(
    `  ${label}: parseJson = ${ratio.toFixed(2)}x JSON.parse, ${(ours / medians.get('lossless-json')!).toFixed(2)}x lossless-json, ${(ours / medians.get('json-bigint')!).toFixed(2)}x json-bigint; ${readRatio.toFixed(2)}x JSON.parse when every string is read afterwards`,
  );
  console.log(
    `  target <= ${TARGET_RATIO}x JSON.parse: ${met ? 'met' : `missed by ${(ratio - TARGET_RATIO).toFixed(2)}x`}`,
  );
  return met;
}

function main(): void {
  console.log(`JSON reader benchmark (Node ${process.version})`);
  let allMet = true;
  for (const round of ROUNDS) {
    allMet = report(round.label, measure(round)) && allMet;
  }
  console.log(`\n${allMet ? 'All targets met.' : 'Some targets missed.'}`);
}

main();
