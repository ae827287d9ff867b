// One message of the inbox list.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, Icon, Text, TouchableRipple } from 'react-native-paper';

import type { MessageRecord } from '../../service/records/messageRecord';
import { avatarLetter } from '../reader/avatarLetter';

export interface MessageCardProps {
  readonly record: MessageRecord;
  readonly onOpen: (record: MessageRecord) => void;
}

const unreadBlue = '#2196F3';

// Every line has a fixed height, so a card's length follows from its record alone and the
// list can place cards it has not drawn yet (see `cardLength`).
const cardMargin = 6;
const rowPadding = 12;
const avatarSize = 40;
const lineGap = 2;
const titleLine = 22;
const subjectLine = 20;
const smallLine = 16;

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
        onPress={() => onOpen(record)}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        <View style={styles.row}>
          <View>
            <Avatar.Text size={avatarSize} label={avatarLetter(record.from)} />
            {unread ? <View testID="unread-dot" style={styles.unreadDot} /> : null}
          </View>
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {title}
            </Text>
            <Text style={styles.subject} numberOfLines={1} ellipsizeMode="tail">{`Subject: ${record.subject}`}</Text>
            <Text style={styles.small} numberOfLines={1}>{`Received: ${record.receivedAt}`}</Text>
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

/** The room a card takes in the list, margins included. */
export function cardLength(record: MessageRecord): number {
  const texts = titleLine + lineGap + subjectLine + lineGap + smallLine;
  const withAttachments = record.attachments !== '' ? texts + lineGap + smallLine : texts;
  return 2 * cardMargin + 2 * rowPadding + Math.max(avatarSize, withAttachments);
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: cardMargin, borderRadius: 12, backgroundColor: '#FFFFFF' },
  pressable: { borderRadius: 12 },
  row: { flexDirection: 'row', padding: rowPadding, gap: 12 },
  unreadDot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: unreadBlue,
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
  texts: { flex: 1, gap: lineGap },
  title: { fontSize: 16, lineHeight: titleLine, fontWeight: '600' },
  subject: { fontSize: 14, lineHeight: subjectLine },
  small: { fontSize: 12, lineHeight: smallLine },
  attachments: { flexDirection: 'row', alignItems: 'center', gap: 4, height: smallLine },
  attachmentText: { flex: 1 },
});
