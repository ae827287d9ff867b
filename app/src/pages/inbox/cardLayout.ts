// Where each card of the inbox list lies, so that the list places cards it has not drawn
// without drawing every card before them (a long list scrolls to its end in a few steps).
// A card's length is known once it has been drawn: its title, subject and time of receipt
// wrap onto as many lines as they need. Until then it is taken to have one line each,
// which most cards have. The list lays drawn cards out one after another whatever these
// numbers say; they place only the room for the cards not drawn.
import type { MessageRecord } from '../../service/records/messageRecord';
import { estimatedCardLength, listPadding } from './cardMetrics';

export interface CardLayout {
  readonly length: number;
  readonly offset: number;
  readonly index: number;
}

/** The lengths of the cards drawn so far, margins included, and the offsets that follow from them. */
export class CardLengths {
  private readonly measured = new WeakMap<MessageRecord, number>();
  // Start offsets per list, made once for each list and set of lengths.
  private offsets: { list: readonly MessageRecord[]; version: number; starts: Float64Array } | null = null;
  private version = 0;

  /** Records a drawn card's length; true when that changes the layout. */
  measure(record: MessageRecord, length: number): boolean {
    const known = this.measured.get(record) ?? estimatedCardLength(record);
    this.measured.set(record, length);
    if (Math.abs(known - length) < 0.5) {
      return false;
    }
    this.version += 1;
    return true;
  }

  lengthOf(record: MessageRecord): number {
    return this.measured.get(record) ?? estimatedCardLength(record);
  }

  readonly layout = (list: ArrayLike<MessageRecord> | null | undefined, index: number): CardLayout => {
    if (!Array.isArray(list)) {
      return { length: 0, offset: 0, index };
    }
    const records = list as readonly MessageRecord[];
    return { length: this.lengthOf(records[index]!), offset: this.startsOf(records)[index]!, index };
  };

  private startsOf(list: readonly MessageRecord[]): Float64Array {
    if (this.offsets?.list === list && this.offsets.version === this.version) {
      return this.offsets.starts;
    }
    const starts = new Float64Array(list.length);
    let offset = listPadding;
    for (let index = 0; index < list.length; index++) {
      starts[index] = offset;
      offset += this.lengthOf(list[index]!);
    }
    this.offsets = { list, version: this.version, starts };
    return starts;
  }
}
