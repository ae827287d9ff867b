import { CardLengths } from './cardLayout';
import { estimatedCardLength, listPadding } from './cardMetrics';
import { makeRecord } from '../../testing/messageRecords';

describe('the card layout of the inbox list', () => {
  const plain = makeRecord({ id: '1', attachments: '' });
  const withFile = makeRecord({ id: '2', attachments: 'a.pdf (2048 bytes)' });

  it('takes a card not yet drawn to have one line each, an attachment row adding one', () => {
    expect(estimatedCardLength(withFile)).toBeGreaterThan(estimatedCardLength(plain));
  });

  it('places each card right after the ones above it, below the list padding', () => {
    const lengths = new CardLengths();
    const list = [withFile, plain, plain, withFile, plain];
    const layouts = list.map((_, index) => lengths.layout(list, index));
    expect(layouts[0]).toEqual({ index: 0, offset: listPadding, length: estimatedCardLength(withFile) });
    layouts.slice(1).forEach((layout, at) => {
      const before = layouts[at]!;
      expect(layout.offset).toBe(before.offset + before.length);
    });
  });

  it('moves the cards after one that was drawn longer than it was taken to be; an unchanged length moves nothing', () => {
    const lengths = new CardLengths();
    const wrapped = makeRecord({ id: '3', subject: 'a subject that wraps '.repeat(5) });
    const list = [plain, wrapped, plain];
    const before = lengths.layout(list, 2).offset;

    expect(lengths.measure(plain, estimatedCardLength(plain))).toBe(false);
    expect(lengths.measure(wrapped, estimatedCardLength(wrapped) + 40)).toBe(true);

    expect(lengths.layout(list, 1)).toMatchObject({ length: estimatedCardLength(wrapped) + 40 });
    expect(lengths.layout(list, 2).offset).toBe(before + 40);
  });

  it('follows a new list made by a merge', () => {
    const lengths = new CardLengths();
    const before = [plain, plain];
    const after = [withFile, ...before];
    expect(lengths.layout(before, 1).offset).toBe(listPadding + estimatedCardLength(plain));
    expect(lengths.layout(after, 1).offset).toBe(listPadding + estimatedCardLength(withFile));
  });
});
