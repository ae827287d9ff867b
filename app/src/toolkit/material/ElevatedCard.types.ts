import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ElevatedCardProps {
  /** The card's own box: its corners, margins. */
  readonly style?: StyleProp<ViewStyle>;
  /** The one content block inside, padded by 16 all round. */
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}
