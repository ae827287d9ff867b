import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BadgeEntrance } from './badgeEntrance';
import { TabBadge } from './TabBadge.web';

/** Whether the badge is playing its entrance, hidden before it, or standing still. */
function look(): 'entering' | 'hidden' | 'still' {
  const style = StyleSheet.flatten(screen.getByTestId('inbox-badge').parent?.props.style) as Record<string, unknown>;
  if ('animationKeyframes' in style) return 'entering';
  return JSON.stringify(style.transform) === JSON.stringify([{ scale: 0 }]) ? 'hidden' : 'still';
}

it('pops in when first shown and when its text changes, not when mounted again with the same text', async () => {
  const entrance = new BadgeEntrance();
  const view = await render(<TabBadge text="0" entrance={entrance} />);
  expect(look()).toBe('entering');

  await view.rerender(<TabBadge text="3" entrance={entrance} />);
  expect(look()).toBe('entering');
  expect(screen.getByTestId('inbox-badge')).toHaveTextContent('3');

  // Another mount of the badge in the same bar, as when the tabs switch.
  await view.unmount();
  await render(<TabBadge text="3" entrance={entrance} />);
  expect(look()).toBe('still');
});

it('is not drawn at full size before its entrance begins', async () => {
  const entrance = new BadgeEntrance();
  const claim = jest.spyOn(entrance, 'claim');
  let looks: string[] = [];
  claim.mockImplementation(function (this: BadgeEntrance, text: string) {
    looks = [look()];
    return BadgeEntrance.prototype.claim.call(this, text);
  });
  await act(async () => {
    await render(<TabBadge text="5" entrance={entrance} />);
  });
  expect(looks).toEqual(['hidden']);
  expect(look()).toBe('entering');
});
