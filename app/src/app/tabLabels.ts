// What a screen reader says for each destination of the bottom bar. The inbox badge is
// drawn over an icon and is not read out on its own, so the inbox tab says the count.
import { badgedTabIndex, type TabDestination } from './tabDestinations';

export function tabAccessibilityLabel(destination: TabDestination, position: number, badgeText: string): string {
  if (position !== badgedTabIndex) {
    return destination.title;
  }
  return `${destination.title}, ${badgeText} ${badgeText === '1' ? 'message' : 'messages'}`;
}
