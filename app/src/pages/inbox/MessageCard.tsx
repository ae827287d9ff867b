// One message of the inbox list. The card, its press feedback and the avatar are drawn
// from plain views in the look of the toolkit's elevated card, ripple and text avatar:
// those components cost several times more to make (animated elevation, a theme merged
// per card, colours parsed per card), and a list makes many cards at once.
import { memo } from 'react';
import { Pressable, type PressableStateCallbackType, StyleSheet, View } from 'react-native';
import { Icon, MD3LightTheme, Text } from 'react-native-paper';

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
    <View testID="card-container" style={styles.card}>
      <Pressable
        style={pressableStyle}
        onPress={pressHandler(() => onOpen(record))}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        <View style={styles.row}>
          <View>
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
      </Pressable>
    </View>
  );
}

function pressableStyle({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) {
  return [styles.pressable, pressed ? styles.pressed : hovered ? styles.hovered : null];
}

/** Redrawn only when its record changes: a merge keeps the listed records as they are. */
export const MessageCard = memo(MessageCardView);

const { colors } = MD3LightTheme;

const styles = StyleSheet.create({
  // The toolkit's elevated card at level 1: its shadow, on the card's own white.
  card: {
    marginHorizontal: 12,
    marginVertical: cardMargin,
    borderRadius: 12,
    backgroundColor: palette.messageCard,
    shadowColor: palette.cardShadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.3,
    shadowRadius: 3,
  },
  pressable: { borderRadius: 12, overflow: 'hidden' },
  // The ripple's colour (the text colour at 12%), and half of it under a hovering pointer.
  pressed: { backgroundColor: palette.cardPressed },
  hovered: { backgroundColor: palette.cardHovered },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    backgroundColor: colors.primary,
    justifyContent: 'center',
    alignItems: 'center',
  },
  avatarLetter: {
    color: palette.avatarLetter,
    fontSize: avatarSize / 2,
    lineHeight: avatarSize,
    textAlign: 'center',
  },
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
