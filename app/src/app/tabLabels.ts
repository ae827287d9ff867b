// What a screen reader says for each destination of the bottom bar. The inbox badge is
// drawn over an icon and is not read out on its own, so the inbox tab says the count.
import type { TabDestination } from './tabDestinations';

export function tabAccessibilityLabel(destination: TabDestination, badgeText: string): string {
  if (!destination.badged) {
    return destination.title;
  }
  return `${destination.title}, ${badgeText} ${badgeText === '1' ? 'message' : 'messages'}`;
}
