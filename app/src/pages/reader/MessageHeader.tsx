// The fixed header block above a message body.
import { StyleSheet, View } from 'react-native';
import { Avatar, Icon, Text } from 'react-native-paper';

import { fontFamilies } from '../../platform/fonts.types';
import type { MessageRecord } from '../../service/records/messageRecord';
import { avatarLetter } from './avatarLetter';
import { palette } from '../../theme/palette';

export function MessageHeader({ record }: { record: MessageRecord }) {
  return (
    <View style={styles.header}>
      <View style={styles.sender}>
        <Avatar.Text size={40} label={avatarLetter(record.from)} accessibilityLabel="Sender" />
        <View style={styles.senderTexts}>
          <Text style={styles.from}>{record.from}</Text>
          {record.fromEmail !== '' ? <Text style={styles.fromEmail}>{record.fromEmail}</Text> : null}
        </View>
      </View>
      <Text style={styles.subject} accessibilityRole="header">
        {record.subject}
      </Text>
      <Text style={styles.received}>{`Received: ${record.receivedAt}`}</Text>
      {record.attachments !== '' ? (
        <View style={styles.attachments} accessibilityLabel={`Attachments: ${record.attachments}`}>
          <Icon source="paperclip" size={16} />
          <Text style={styles.attachmentText}>{record.attachments}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  sender: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  senderTexts: { flex: 1 },
  from: { fontSize: 16, fontWeight: 'bold' },
  fromEmail: { fontSize: 14, color: palette.secondaryText },
  subject: { fontFamily: fontFamilies.poppinsSemiBold, fontSize: 18 },
  received: { fontSize: 13, color: palette.secondaryText },
  attachments: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  attachmentText: { flex: 1, fontSize: 13 },
});
