// A Material 3 elevated card with one content block. Phone: react-native-paper's card;
// browser twin: ElevatedCard.web.tsx.
import { Card } from 'react-native-paper';

import type { ElevatedCardProps } from './ElevatedCard.types';

export function ElevatedCard({ style, contentStyle, children }: ElevatedCardProps) {
  return (
    <Card mode="elevated" style={style}>
      <Card.Content style={contentStyle}>{children}</Card.Content>
    </Card>
  );
}
