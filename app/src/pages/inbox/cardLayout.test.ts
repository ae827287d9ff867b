import { cardLayout, listPadding } from './cardLayout';
import { cardLength } from './cardMetrics';
import { makeRecord } from '../../testing/messageRecords';

describe('the card layout of the inbox list', () => {
  const plain = makeRecord({ id: '1', attachments: '' });
  const withFile = makeRecord({ id: '2', attachments: 'a.pdf (2048 bytes)' });

  it('gives a card with an attachment row one line more than one without', () => {
    expect(cardLength(withFile) - cardLength(plain)).toBeGreaterThan(0);
    expect(cardLength(makeRecord({ subject: 'a much longer subject '.repeat(20) }))).toBe(cardLength(plain));
  });

  it('places each card right after the ones above it, below the list padding', () => {
    const list = [withFile, plain, plain, withFile, plain];
    const layouts = list.map((_, index) => cardLayout(list, index));
    expect(layouts[0]).toEqual({ index: 0, offset: listPadding, length: cardLength(withFile) });
    layouts.slice(1).forEach((layout, at) => {
      const before = layouts[at]!;
      expect(layout.offset).toBe(before.offset + before.length);
      expect(layout.length).toBe(cardLength(list[at + 1]!));
    });
  });

  it('follows a new list made by a merge', () => {
    const before = [plain, plain];
    const after = [withFile, ...before];
    expect(cardLayout(before, 1).offset).toBe(listPadding + cardLength(plain));
    expect(cardLayout(after, 1).offset).toBe(listPadding + cardLength(withFile));
  });
});
