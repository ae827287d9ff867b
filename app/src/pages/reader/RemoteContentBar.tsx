// The thin bar between a message's header and its body that offers the remote content
// the reader holds back.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { pressHandler } from '../../toolkit/pressHandler';
import { palette } from '../../theme/palette';

export function RemoteContentBar({ onShow }: { onShow: () => void }) {
  return (
    <View style={styles.bar}>
      <Text style={styles.notice}>Remote content is blocked to protect your privacy.</Text>
      <Button mode="text" compact onPress={pressHandler(onShow)} labelStyle={styles.button}>
        Show remote content
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 4,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 2,
    backgroundColor: palette.noticeBackground,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  notice: { flex: 1, minWidth: 160, fontSize: 13, color: palette.noticeText },
  button: { fontSize: 13 },
});
