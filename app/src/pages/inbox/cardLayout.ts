// Where each card of the inbox list lies, from the records alone, so that the list places
// cards it has not drawn and never measures one (a long list scrolls without layout work).
import type { MessageRecord } from '../../service/records/messageRecord';
import { cardLength } from './cardMetrics';

/** The list's padding above its first card. */
export const listPadding = 6;

export interface CardLayout {
  readonly length: number;
  readonly offset: number;
  readonly index: number;
}

// Start offsets per list, made once for each list the page shows (a merge makes a new one).
const offsetsByList = new WeakMap<readonly MessageRecord[], Float64Array>();

function offsetsOf(list: readonly MessageRecord[]): Float64Array {
  let offsets = offsetsByList.get(list);
  if (offsets === undefined) {
    offsets = new Float64Array(list.length);
    let offset = listPadding;
    for (let index = 0; index < list.length; index++) {
      offsets[index] = offset;
      offset += cardLength(list[index]!);
    }
    offsetsByList.set(list, offsets);
  }
  return offsets;
}

export function cardLayout(list: ArrayLike<MessageRecord> | null | undefined, index: number): CardLayout {
  if (!Array.isArray(list)) {
    return { length: 0, offset: 0, index };
  }
  const records = list as readonly MessageRecord[];
  return { length: cardLength(records[index]!), offset: offsetsOf(records)[index]!, index };
}
