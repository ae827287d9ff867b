// The red badge over the inbox icon. It is always drawn, "0" included, and
// pops in when it first appears and again whenever its text changes; a badge
// mounted again with a text that has had its entrance just stands there.
import { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import type { BadgeEntrance } from './badgeEntrance';
import { badgeCircle, badgeCount } from './tabBadgeLook';

export const badgeEntranceMs = 200;

export interface TabBadgeProps {
  readonly text: string;
  /** Shared by every mount of the badge in one bar. */
  readonly entrance: BadgeEntrance;
}

export function TabBadge({ text, entrance }: TabBadgeProps) {
  const scale = useRef(new Animated.Value(entrance.hasPlayed(text) ? 1 : 0)).current;

  useEffect(() => {
    if (!entrance.claim(text)) {
      scale.setValue(1);
      return;
    }
    scale.setValue(0.4);
    Animated.timing(scale, {
      toValue: 1,
      duration: badgeEntranceMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [entrance, scale, text]);

  return (
    <Animated.View style={[styles.badge, { transform: [{ scale }] }]} pointerEvents="none">
      <Animated.Text style={styles.text} numberOfLines={1} testID="inbox-badge">
        {text}
      </Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  badge: badgeCircle,
  text: badgeCount,
});
