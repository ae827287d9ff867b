// The destinations of the bottom navigation bar, in the order of `tabPages`.

export interface TabDestination {
  readonly key: 'email' | 'inbox' | 'settings';
  readonly title: string;
  /** A Material Community Icons name. */
  readonly icon: string;
  /** The icon keeps this colour whether its destination is selected or not. */
  readonly iconColor: string;
}

export const tabDestinations: readonly TabDestination[] = [
  { key: 'email', title: 'Email', icon: 'email', iconColor: '#448AFF' },
  { key: 'inbox', title: 'inbox', icon: 'inbox-outline', iconColor: '#7C4DFF' },
  { key: 'settings', title: 'settings', icon: 'cog', iconColor: '#FF5252' },
];

/** Position of the destination that carries the badge. */
export const badgedTabIndex = 1;
