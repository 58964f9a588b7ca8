import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DataText, useTexts } from '../../i18n';
import { openLinkOrExplain } from '../../lib/openLink';
import {
  attachmentUrl,
  categoryLabel,
  hasAttachment,
  messageDate,
  senderInitial,
  senderName,
  senderRole,
  type InboxMessage,
} from './inbox';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import { FREE_TEXT } from '../../ui/freeText';

/**
 * One official message as the inbox draws it: the sender and their role, the category, the text
 * and its attachment. The staff console previews a message with it before it is sent (loading
 * it with the inbox's chunk, so that the card is fetched only where it is drawn).
 */
export default function InboxMessageCard({
  message,
  now,
  opened,
}: {
  message: InboxMessage;
  now: Date;
  opened: boolean;
}) {
  const { t } = useTexts();
  const name = senderName(message);
  const role = senderRole(message);
  const attachment = attachmentUrl(message);
  return (
    <Pressable
      accessibilityRole="text"
      accessibilityLabel={`${role === null ? name : `${name}, ${role}`}, ${categoryLabel(message)}: ${message.body ?? ''}`}
      accessibilityState={{ selected: opened }}
      style={({ pressed }) => [
        styles.card,
        opened && styles.cardOpened,
        pressed && styles.cardPressed,
      ]}
      testID={opened ? 'inbox-opened-message' : undefined}
    >
      <View style={styles.avatar}>
        <DataText style={styles.avatarLetter}>{senderInitial(message)}</DataText>
      </View>
      <View style={styles.cardContent}>
        <View style={styles.firstLine}>
          <DataText style={styles.sender} numberOfLines={1} {...FREE_TEXT}>
            {name}
          </DataText>
          <DataText style={styles.time}>{messageDate(message, now)}</DataText>
        </View>
        {role !== null ? (
          // Who in the campaign sent it, never cut short: it is what tells an official message.
          <DataText style={styles.role} {...FREE_TEXT}>
            {role}
          </DataText>
        ) : null}
        <DataText style={styles.category}>{categoryLabel(message)}</DataText>
        <DataText style={styles.body} numberOfLines={opened ? undefined : 2} {...FREE_TEXT}>
          {message.body ?? ''}
        </DataText>
        {attachment !== null ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={t('inbox.openAttachmentLabel', { name })}
            onPress={() => void openLinkOrExplain(attachment)}
            style={styles.attachmentLink}
          >
            <Text style={styles.attachment}>{t('inbox.openAttachment')}</Text>
          </Pressable>
        ) : hasAttachment(message) ? (
          <Text style={styles.attachment}>{t('inbox.attachmentIncluded')}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    borderWidth: 1,
    borderColor: COLORS.borderLight,
  },
  cardOpened: { borderColor: COLORS.primary, borderWidth: 2 },
  cardPressed: { opacity: 0.7 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACING.md,
  },
  avatarLetter: { color: COLORS.white, fontSize: 18, fontWeight: '700' },
  cardContent: { flex: 1 },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sender: { fontWeight: '700', fontSize: 15, color: COLORS.text, flexShrink: 1 },
  // The sender gives way to the date, which never wraps.
  time: { fontSize: 12, color: COLORS.textSecondary, marginLeft: SPACING.sm, flexShrink: 0 },
  role: { fontSize: 12, color: COLORS.textSecondary },
  category: { fontSize: 11, fontWeight: '700', color: COLORS.primary, marginVertical: 2 },
  body: { ...TYPOGRAPHY.body, color: COLORS.text },
  attachment: { fontSize: 13, color: COLORS.primary, marginTop: SPACING.xs },
  attachmentLink: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center' },
});
