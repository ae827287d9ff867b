// The red badge over the inbox icon, in a browser. It is always drawn, "0" included, and
// pops in when it first appears and again whenever its text changes; a badge mounted again
// with a text that has had its entrance just stands there. The entrance is a CSS animation,
// so the first screen does not load the animation library. Phone twin: TabBadge.tsx.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TabBadgeProps } from './TabBadge';
import { badgeCircle, badgeCount } from './tabBadgeLook';

export const badgeEntranceMs = 200;

export function TabBadge({ text, entrance }: TabBadgeProps) {
  // The text whose entrance this mount plays; none for a text that has had its entrance.
  const [playing, setPlaying] = useState<string | null>(null);
  useEffect(() => {
    if (entrance.claim(text)) setPlaying(text);
  }, [entrance, text]);

  const waiting = playing !== text && !entrance.hasPlayed(text);
  return (
    <View
      // A new key starts the animation again.
      key={playing === text ? `entering ${text}` : 'still'}
      style={[styles.badge, playing === text ? styles.entering : waiting ? styles.waiting : null]}
      pointerEvents="none"
    >
      <Text style={styles.text} numberOfLines={1} testID="inbox-badge">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: badgeCircle,
  waiting: { transform: [{ scale: 0 }] },
  entering: {
    animationKeyframes: [{ '0%': { transform: 'scale(0.4)' }, '100%': { transform: 'scale(1)' } }],
    animationDuration: `${badgeEntranceMs}ms`,
    animationTimingFunction: 'ease-in-out',
  } as object,
  text: badgeCount,
});
