import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { MessageCard } from './MessageCard';
import { makeRecord } from '../../testing/messageRecords';

it('marks an unread message with a blue disc 12 across, whatever ring surrounds it', async () => {
  await render(<MessageCard record={makeRecord({ is_seen: 'false' })} onOpen={() => undefined} />);
  const dot = StyleSheet.flatten(screen.getByTestId('unread-dot').props.style as ViewStyle);
  const ring = typeof dot.borderWidth === 'number' ? dot.borderWidth : 0;

  expect(dot.width).toBe(dot.height);
  expect(dot.borderRadius).toBeGreaterThanOrEqual(Number(dot.width) / 2);
  expect(dot.backgroundColor).toBe('#2196F3');
  expect(Number(dot.width) - 2 * ring).toBe(12);
});
