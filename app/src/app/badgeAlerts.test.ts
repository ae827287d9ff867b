// In a browser, the page's title and the new-mail notification follow the counts that the
// main window's controller reads from the store.
import { createFakePlatform, type FakePlatform } from '../testing/fakes/fakePlatform';
import { WebPageFake } from '../testing/fakes/webPageFake';
import { advanceClock } from '../testing/clock';
import { badgeReloadPeriodMs, navcontrol } from './navcontrol';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

function started(): { fake: FakePlatform; page: WebPageFake; controller: navcontrol } {
  const page = new WebPageFake();
  const fake = createFakePlatform({ webPage: page });
  const controller = new navcontrol(fake.platform);
  controller.onInit();
  return { fake, page, controller };
}

async function storeAndTick(fake: FakePlatform, count: string | null): Promise<void> {
  if (count === null) fake.keyValue.values.delete('msg');
  else fake.keyValue.values.set('msg', count);
  await advanceClock(badgeReloadPeriodMs);
}

const titleCases: readonly { name: string; stored: string | null; title: string }[] = [
  { name: 'no count stored', stored: null, title: 'Brevlo' },
  { name: 'a count of none', stored: '0', title: 'Brevlo' },
  { name: 'two messages', stored: '2', title: '(2) Brevlo' },
  { name: 'a count with leading zeros', stored: '007', title: '(7) Brevlo' },
  { name: 'a text that is no count', stored: 'many', title: 'Brevlo' },
];

it.each(titleCases)('the title with $name: "$title"', async ({ stored, title }) => {
  const { fake, page } = started();
  await storeAndTick(fake, '5');
  await storeAndTick(fake, stored);
  expect(page.title).toBe(title);
});

interface Reading {
  readonly stored: string;
  readonly hidden: boolean;
  readonly allowed: boolean;
}
const read = (stored: string, hidden = true, allowed = true): Reading => ({ stored, hidden, allowed });

const noticeCases: readonly { name: string; readings: readonly Reading[]; bodies: readonly string[] }[] = [
  { name: 'a rise while hidden', readings: [read('0'), read('1')], bodies: ['1 message in your inbox'] },
  {
    name: 'each rise once',
    readings: [read('1'), read('3'), read('3'), read('4')],
    bodies: ['3 messages in your inbox', '4 messages in your inbox'],
  },
  { name: 'mail already there at start', readings: [read('4')], bodies: [] },
  { name: 'a rise while the page is seen', readings: [read('0'), read('2', false)], bodies: [] },
  { name: 'a rise without permission', readings: [read('0'), read('2', true, false)], bodies: [] },
  {
    name: 'a drop, then a rise from there',
    readings: [read('5'), read('0'), read('1')],
    bodies: ['1 message in your inbox'],
  },
  {
    name: 'a text that is no count',
    readings: [read('1'), read('many'), read('2')],
    bodies: ['2 messages in your inbox'],
  },
];

it.each(noticeCases)('$name: the notices shown', async ({ readings, bodies }) => {
  const { fake, page } = started();
  for (const reading of readings) {
    page.hidden = reading.hidden;
    page.allowed = reading.allowed;
    await storeAndTick(fake, reading.stored);
  }
  expect(page.notices.map(({ notice }) => notice.title)).toEqual(bodies.map(() => 'New mail'));
  expect(page.notices.map(({ notice }) => notice.body)).toEqual(bodies);
});

it('a click on the notice selects the inbox tab', async () => {
  const { fake, page, controller } = started();
  page.hidden = true;
  page.allowed = true;
  await storeAndTick(fake, '0');
  await storeAndTick(fake, '1');
  expect(controller.tabIndex.value).toBe(0);
  page.notices[0]?.click();
  expect(controller.tabIndex.value).toBe(1);
});
