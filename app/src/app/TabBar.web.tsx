// The window's bottom navigation bar in a browser: three destinations, the inbox one with
// the badge, redrawn whenever the selected tab or the badge text changes. It draws
// react-native-paper's Material 3 navigation bar as Paper draws it there (the second
// elevation's tint, the selected destination's pill, the label type), from plain views, so
// the first screen loads neither Paper nor the animation library. Phone twin: TabBar.tsx.
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BadgeEntrance } from './badgeEntrance';
import type { navcontrol } from './navcontrol';
import { useObservable } from '../toolkit/observable';
import { TabBadge } from './TabBadge';
import { tabDestinations } from './tabDestinations';
import { tabAccessibilityLabel } from './tabLabels';
import { pressHandler } from '../toolkit/pressHandler';
import { labelMedium, lightColors, webFontFamily } from '../toolkit/material/lightTheme';
import { MaterialIcon } from '../toolkit/material/MaterialIcon';
import { RippleArea } from '../toolkit/material/RippleArea';
import { inlineStyles } from '../toolkit/inlineStyles';

const barHeight = 60;
// Material 3 items are 80 high; the negative margin brings them into the bar's 60.
const itemOverhang = -10;
const iconSize = 24;
const pillWidth = 64;
const pillEntranceMs = 150;

export function TabBar({ controller }: { readonly controller: navcontrol }) {
  const tabIndex = useObservable(controller.tabIndex);
  const badgeText = useObservable(controller.badgeText);
  const entrance = useRef(new BadgeEntrance()).current;
  // The window is drawn edge to edge: the bar reaches under the home indicator or the
  // navigation bar, with its destinations above them.
  const { bottom, left, right } = useSafeAreaInsets();

  return (
    <View testID="tab-bar" style={[styles.bar, { height: barHeight + bottom }]}>
      <View testID="tab-bar-content" style={styles.content}>
        <View
          accessibilityRole="tablist"
          testID="tab-bar-content-wrapper"
          style={[styles.items, { marginBottom: bottom, marginHorizontal: Math.max(left, right) }]}
        >
          {tabDestinations.map((destination, position) => {
            const selected = position === tabIndex;
            return (
              <RippleArea
                key={destination.key}
                testID={`tab-${destination.key}`}
                accessibilityRole="tab"
                accessibilityLabel={tabAccessibilityLabel(destination, badgeText)}
                accessibilityState={{ selected }}
                // react-native-web reads the selection from aria-selected only.
                aria-selected={selected}
                borderless
                centered
                rippleColor="transparent"
                onPress={pressHandler(() => {
                  controller.tabIndex.value = position;
                })}
                style={styles.item}
              >
                <View pointerEvents="none" style={styles.itemContent}>
                  <View style={styles.iconContainer}>
                    {selected ? <View style={pillStyles.pill} /> : null}
                    <View style={styles.iconWrapper}>
                      <View>
                        <MaterialIcon source={destination.icon} color={destination.iconColor} size={iconSize} />
                        {destination.badged ? <TabBadge text={badgeText} entrance={entrance} /> : null}
                      </View>
                    </View>
                  </View>
                  <View style={styles.labelContainer}>
                    <View style={styles.labelWrapper}>
                      <Text
                        // As Paper's bar draws them, only the selected label can be selected as text.
                        selectable={selected ? undefined : false}
                        style={[styles.label, selected ? styles.selectedLabel : styles.otherLabel]}
                      >
                        {destination.title}
                      </Text>
                    </View>
                  </View>
                </View>
              </RippleArea>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = inlineStyles({
  bar: { overflow: 'hidden' },
  content: { alignItems: 'center', overflow: 'hidden', backgroundColor: lightColors.elevationLevel2 },
  items: { flexDirection: 'row', width: '100%' },
  item: { flex: 1, marginVertical: itemOverhang },
  itemContent: { paddingTop: 12, paddingBottom: 16 },
  iconContainer: {
    width: 32,
    height: 32,
    marginHorizontal: 12,
    marginBottom: 4,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  iconWrapper: { ...StyleSheet.absoluteFill, top: 4, alignItems: 'center' },
  labelContainer: { height: 16, paddingBottom: 2 },
  labelWrapper: { ...StyleSheet.absoluteFill },
  label: {
    writingDirection: 'ltr',
    fontFamily: webFontFamily,
    ...labelMedium,
    textAlign: 'center',
    backgroundColor: 'transparent',
    whiteSpace: 'nowrap',
    alignSelf: 'center',
  } as object,
  selectedLabel: { color: lightColors.onSurface },
  otherLabel: { color: lightColors.onSurfaceVariant },
});

// Keyframes need a style sheet.
const pillStyles = StyleSheet.create({
  // The selected destination's indicator, stretching out sideways as it appears.
  pill: {
    width: pillWidth,
    height: pillWidth / 2,
    borderRadius: pillWidth / 4,
    alignSelf: 'center',
    backgroundColor: lightColors.secondaryContainer,
    animationKeyframes: [{ '0%': { transform: 'scaleX(0.5)' }, '100%': { transform: 'scaleX(1)' } }],
    animationDuration: `${pillEntranceMs}ms`,
  } as object,
});
