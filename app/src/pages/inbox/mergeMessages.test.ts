import { mergeMessages } from './mergeMessages';
import { makeRecord } from '../../testing/messageRecords';

const ids = (list: readonly { id: string }[]) => list.map((record) => record.id);

interface Case {
  name: string;
  listed: string[];
  fetched: string[];
  replace: boolean;
  expected: string[];
}

const cases: Case[] = [
  {
    name: 'new records go to the top, the last new one first',
    listed: ['1'],
    fetched: ['A', 'B', '1'],
    replace: false,
    expected: ['B', 'A', '1'],
  },
  {
    name: 'a record the reply dropped stays listed',
    listed: ['2', '1'],
    fetched: ['1'],
    replace: false,
    expected: ['2', '1'],
  },
  {
    name: 'a replacing fetch shows the reply as it is',
    listed: ['2', '1'],
    fetched: ['1', '3'],
    replace: true,
    expected: ['1', '3'],
  },
  {
    name: 'an empty list takes the reply in reply order',
    listed: [],
    fetched: ['A', 'B'],
    replace: false,
    expected: ['A', 'B'],
  },
  {
    name: 'a replacing fetch keeps duplicate ids',
    listed: [],
    fetched: ['7', '7'],
    replace: true,
    expected: ['7', '7'],
  },
  {
    name: 'a merge inserts only the first of two equal ids',
    listed: ['1'],
    fetched: ['7', '7'],
    replace: false,
    expected: ['7', '1'],
  },
  {
    name: 'a listed empty id keeps later empty ids out',
    listed: ['', '1'],
    fetched: ['', '2', ''],
    replace: false,
    expected: ['2', '', '1'],
  },
  {
    name: 'an empty reply on a replacing fetch empties the list',
    listed: ['1'],
    fetched: [],
    replace: true,
    expected: [],
  },
  { name: 'an empty reply on a merge changes nothing', listed: ['1'], fetched: [], replace: false, expected: ['1'] },
];

describe('mergeMessages', () => {
  it.each(cases)('$name', ({ listed, fetched, replace, expected }) => {
    const result = mergeMessages(
      listed.map((id) => makeRecord({ id })),
      fetched.map((id) => makeRecord({ id })),
      replace,
    );
    expect(ids(result)).toEqual(expected);
  });

  it('keeps a listed record as it was, even when the reply changed it', () => {
    const listed = makeRecord({ id: '1', is_seen: 'false' });
    const result = mergeMessages([listed], [makeRecord({ id: '1', is_seen: 'true' })], false);
    expect(result[0]).toBe(listed);
    expect(result[0]?.is_seen).toBe('false');
  });
});
