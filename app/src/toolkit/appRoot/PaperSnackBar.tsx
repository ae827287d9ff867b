// One snack bar of a host (snackBarHost.tsx), drawn by react-native-paper: floating, rounded, an optional icon before
// its text, for the toolkit's default duration.
import { StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text, useTheme } from 'react-native-paper';

import type { SnackBarContent } from './snackBarHost';

export interface PaperSnackBarProps {
  readonly content: SnackBarContent;
  readonly onDismiss: () => void;
}

export function PaperSnackBar({ content, onDismiss }: PaperSnackBarProps) {
  const theme = useTheme();
  const textColor = theme.colors.inverseOnSurface;
  return (
    <Snackbar
      visible
      onDismiss={onDismiss}
      style={[styles.snackBar, content.backgroundColor ? { backgroundColor: content.backgroundColor } : null]}
      wrapperStyle={styles.wrapper}
    >
      <View style={styles.content} accessibilityRole="alert">
        {content.icon === undefined ? null : <Icon source={content.icon} color={textColor} size={20} />}
        <Text style={[styles.text, { color: textColor }]}>{content.text}</Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 10 },
  snackBar: { borderRadius: 8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flexShrink: 1 },
});
