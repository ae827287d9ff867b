// One message of the inbox list.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, Icon, Text, TouchableRipple } from 'react-native-paper';

import type { MessageRecord } from '../../service/records/messageRecord';
import { avatarLetter } from '../reader/avatarLetter';
import { avatarSize, cardMargin, lineGap, rowPadding, smallLine, subjectLine, titleLine } from './cardMetrics';
import { pressHandler } from '../../toolkit/pressHandler';
import { palette } from '../../theme/palette';

export interface MessageCardProps {
  readonly record: MessageRecord;
  readonly onOpen: (record: MessageRecord) => void;
}

const unreadDiameter = 12;
// A white ring around the blue disc sets it off from the avatar; it widens the box so the
// blue itself keeps its full diameter.
const unreadRing = 2;

export function cardTitle(record: MessageRecord): string {
  return `From: ${record.from} <${record.fromEmail}>`;
}

function MessageCardView({ record, onOpen }: MessageCardProps) {
  const title = cardTitle(record);
  const unread = record.is_seen === 'false';
  const hasAttachments = record.attachments !== '';
  const label = [
    title,
    `Subject: ${record.subject}`,
    `Received: ${record.receivedAt}`,
    ...(hasAttachments ? [`Attachments: ${record.attachments}`] : []),
    ...(unread ? ['Unread'] : []),
  ].join(', ');
  return (
    <Card mode="elevated" elevation={1} style={styles.card}>
      <TouchableRipple
        borderless
        style={styles.pressable}
        onPress={pressHandler(() => onOpen(record))}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        <View style={styles.row}>
          <View>
            <Avatar.Text size={avatarSize} label={avatarLetter(record.from)} />
            {unread ? <View testID="unread-dot" style={styles.unreadDot} /> : null}
          </View>
          <View style={styles.texts}>
            {/* Only the attachment row is held to one line: the others wrap, and the card grows. */}
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.subject}>{`Subject: ${record.subject}`}</Text>
            <Text style={styles.small}>{`Received: ${record.receivedAt}`}</Text>
            {hasAttachments ? (
              <View style={styles.attachments}>
                <Icon source="paperclip" size={14} />
                <Text style={[styles.small, styles.attachmentText]} numberOfLines={1} ellipsizeMode="tail">
                  {record.attachments}
                </Text>
              </View>
            ) : null}
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
}

/** Redrawn only when its record changes: a merge keeps the listed records as they are. */
export const MessageCard = memo(MessageCardView);

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: cardMargin, borderRadius: 12, backgroundColor: palette.messageCard },
  pressable: { borderRadius: 12 },
  row: { flexDirection: 'row', padding: rowPadding, gap: 12 },
  unreadDot: {
    position: 'absolute',
    top: -unreadRing,
    right: -unreadRing,
    width: unreadDiameter + 2 * unreadRing,
    height: unreadDiameter + 2 * unreadRing,
    borderRadius: unreadDiameter / 2 + unreadRing,
    backgroundColor: palette.unread,
    borderWidth: unreadRing,
    borderColor: palette.unreadRing,
  },
  texts: { flex: 1, gap: lineGap },
  title: { fontSize: 16, lineHeight: titleLine, fontWeight: '600' },
  subject: { fontSize: 14, lineHeight: subjectLine },
  small: { fontSize: 12, lineHeight: smallLine },
  attachments: { flexDirection: 'row', alignItems: 'center', gap: 4, height: smallLine },
  attachmentText: { flex: 1 },
});
