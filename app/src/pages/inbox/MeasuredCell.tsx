// The list's cell around each card: it passes the cell's own layout on to the list, as the
// list's plain cell does, and tells the page the room the card takes. The list measures
// every cell it draws anyway; reading that one measure costs no further layout work.
import { createContext, useContext } from 'react';
import { View, type ViewProps } from 'react-native';

import type { MessageRecord } from '../../service/records/messageRecord';

export type CardMeasured = (record: MessageRecord, length: number) => void;

/** Where the cells of the list report their cards' lengths. */
export const CardMeasuredContext = createContext<CardMeasured>(() => undefined);

export interface MeasuredCellProps extends ViewProps {
  readonly item: MessageRecord;
  readonly cellKey?: string;
  readonly index?: number;
}

/** The list's plain cell (its style, its focus and layout handlers pass through), reporting its length. */
export function MeasuredCell({ item, cellKey: _cellKey, index: _index, onLayout, ...cell }: MeasuredCellProps) {
  const measured = useContext(CardMeasuredContext);
  return (
    <View
      {...cell}
      onLayout={(event) => {
        onLayout?.(event);
        measured(item, event.nativeEvent.layout.height);
      }}
    />
  );
}
