// The window's bottom navigation bar: three destinations, the inbox one with
// the badge, redrawn whenever the selected tab or the badge text changes.
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BadgeEntrance } from './badgeEntrance';
import type { navcontrol } from './navcontrol';
import { useObservable } from '../toolkit/observable';
import { TabBadge } from './TabBadge';
import { type TabDestination, tabDestinations } from './tabDestinations';
import { tabAccessibilityLabel } from './tabLabels';
import { pressHandler } from '../toolkit/pressHandler';

const barHeight = 60;
// Paper's Material 3 items are 80 high; the negative margin brings them into the bar's 60.
const itemOverhang = -10;
const iconSize = 24;

export function TabBar({ controller }: { readonly controller: navcontrol }) {
  const tabIndex = useObservable(controller.tabIndex);
  const badgeText = useObservable(controller.badgeText);
  const routes = tabDestinations.map((destination) => ({ ...destination }));
  const entrance = useRef(new BadgeEntrance()).current;
  // The window is drawn edge to edge: the bar reaches under the home indicator or the
  // navigation bar, with its destinations above them.
  const { bottom } = useSafeAreaInsets();

  return (
    <BottomNavigation.Bar<TabDestination>
      testID="tab-bar"
      navigationState={{ index: tabIndex, routes }}
      style={[styles.bar, { height: barHeight + bottom }]}
      safeAreaInsets={{ bottom }}
      getLabelText={({ route }) => route.title}
      getAccessibilityLabel={({ route }) => tabAccessibilityLabel(route, badgeText)}
      getTestID={({ route }) => `tab-${route.key}`}
      onTabPress={pressHandler(({ route }) => {
        controller.tabIndex.value = tabDestinations.findIndex((destination) => destination.key === route.key);
      })}
      renderIcon={({ route, focused }) => {
        // Paper draws every icon twice (a selected and an unselected copy) and
        // shows one of them; the badge goes into the copy that is shown.
        const position = tabDestinations.findIndex((destination) => destination.key === route.key);
        const copyShown = focused === (position === tabIndex);
        return (
          <View>
            <Icon source={route.icon} color={route.iconColor} size={iconSize} />
            {route.badged && copyShown ? <TabBadge text={badgeText} entrance={entrance} /> : null}
          </View>
        );
      }}
      renderTouchable={({ key, route: _route, style, ...touchable }) => (
        // react-native-web reads the selection from aria-selected only.
        <TouchableRipple
          key={key}
          {...touchable}
          aria-selected={touchable.accessibilityState?.selected}
          style={[style, styles.item]}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, overflow: 'hidden' },
  item: { marginVertical: itemOverhang },
});
