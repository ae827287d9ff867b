// One message of the inbox list, drawn from the toolkit's Material pieces, which in a
// browser are plain views in Paper's look: Paper's own card, ripple and avatar cost
// several times more to make (animated elevation, a theme merged per card, colours parsed
// per card), and a list makes many cards at once.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MessageRecord } from '../../service/records/messageRecord';
import { ElevatedCard } from '../../toolkit/material/ElevatedCard';
import { lightColors } from '../../toolkit/material/lightTheme';
import { MaterialIcon as Icon } from '../../toolkit/material/MaterialIcon';
import { MaterialText as Text } from '../../toolkit/material/MaterialText';
import { RippleArea } from '../../toolkit/material/RippleArea';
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
    <ElevatedCard style={styles.card} contentStyle={styles.cardContent}>
      <RippleArea
        borderless
        style={styles.pressable}
        onPress={pressHandler(() => onOpen(record))}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        <View style={styles.row}>
          <View>
            {/* The toolkit's text avatar: a disc in the primary colour, the letter in white. */}
            <View style={styles.avatar}>
              <Text style={styles.avatarLetter} numberOfLines={1}>
                {avatarLetter(record.from)}
              </Text>
            </View>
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
      </RippleArea>
    </ElevatedCard>
  );
}

/** Redrawn only when its record changes: a merge keeps the listed records as they are. */
export const MessageCard = memo(MessageCardView);

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: cardMargin, borderRadius: 12, backgroundColor: palette.messageCard },
  // The card's content block is the ripple area itself, edge to edge.
  cardContent: { paddingHorizontal: 0, paddingVertical: 0 },
  pressable: { borderRadius: 12 },
  row: { flexDirection: 'row', padding: rowPadding, gap: 12 },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    backgroundColor: lightColors.primary,
    justifyContent: 'center',
    alignItems: 'center',
  },
  avatarLetter: {
    color: lightColors.onPrimary,
    fontSize: avatarSize / 2,
    lineHeight: avatarSize,
    textAlign: 'center',
  },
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
