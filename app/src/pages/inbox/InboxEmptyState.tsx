import { StyleSheet, View } from 'react-native';

import { MaterialIcon as Icon } from '../../toolkit/material/MaterialIcon';
import { MaterialText as Text } from '../../toolkit/material/MaterialText';

import { palette } from '../../theme/palette';

export function InboxEmptyState() {
  return (
    <View style={styles.centre}>
      <Icon source="inbox-outline" size={80} color={palette.emptyInboxIcon} />
      <Text style={styles.heading}>Your inbox is empty</Text>
      <Text style={styles.hint}>Your email will pop up here soon. If not, refresh it</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  heading: { fontSize: 18 },
  hint: { fontSize: 14, textAlign: 'center' },
});
