// The red badge over the inbox icon. It is always drawn, "0" included, and
// pops in when it first appears and again whenever its text changes.
import { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

const popDurationMs = 200;
const badgeRed = '#F44336';

export function TabBadge({ text }: { readonly text: string }) {
  const scale = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    scale.setValue(0.4);
    Animated.timing(scale, {
      toValue: 1,
      duration: popDurationMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [scale, text]);

  return (
    <Animated.View style={[styles.badge, { transform: [{ scale }] }]} pointerEvents="none">
      <Animated.Text style={styles.text} numberOfLines={1} testID="inbox-badge">
        {text}
      </Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -6,
    left: 14,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: badgeRed,
  },
  text: { color: '#FFFFFF', fontSize: 11, fontWeight: '600' },
});
