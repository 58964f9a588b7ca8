import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommunityIcon, Ionicons } from '../../ui/icons';
import { DataText, useTexts } from '../../i18n';
import ScreenHeader from '../../ui/ScreenHeader';
import { GREETING_ID, greetingText, MAX_QUESTION_LENGTH, type ChatMessage } from './chat';
import { useChatConversation } from './useChatConversation';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

const INPUT_MIN_HEIGHT = 48;
const INPUT_MAX_HEIGHT = 100;
const AVATAR_SIZE = 32;

function AssistantAvatar() {
  return (
    <View style={[styles.avatar, styles.assistantAvatar]}>
      <CommunityIcon name="robot-outline" size={18} color={COLORS.primary} />
    </View>
  );
}

function MessageRow({ message }: { message: ChatMessage }) {
  useTexts();
  const fromUser = message.role === 'user';
  // The greeting is the app's own text, drawn in the language shown; the rest is conversation.
  const greeting = message.id === GREETING_ID;
  const MessageText = greeting ? Text : DataText;
  return (
    <View
      style={[styles.row, fromUser ? styles.rowUser : styles.rowAssistant]}
      testID={`chat-message-${message.role}`}
    >
      {fromUser ? null : <AssistantAvatar />}
      <View style={[styles.bubble, fromUser ? styles.bubbleUser : styles.bubbleAssistant]}>
        <MessageText
          selectable
          style={[styles.messageText, fromUser ? styles.textUser : null]}
          testID="chat-message-text"
        >
          {greeting ? greetingText() : message.content}
        </MessageText>
      </View>
      {fromUser ? (
        <View style={[styles.avatar, styles.userAvatar]}>
          <Ionicons name="person" size={16} color={COLORS.white} />
        </View>
      ) : null}
    </View>
  );
}

const renderMessage: ListRenderItem<ChatMessage> = ({ item }) => <MessageRow message={item} />;

export default function ChatScreen() {
  const insets = useSafeAreaInsets();
  const { t } = useTexts();
  const { messages, input, setInput, waiting, sendEnabled, sendMessage } = useChatConversation();
  const [inputHeight, setInputHeight] = useState(INPUT_MIN_HEIGHT);
  const listRef = useRef<FlatList<ChatMessage>>(null);
  // A sent question empties the input; let it shrink back with it.
  const visibleHeight = input === '' ? INPUT_MIN_HEIGHT : inputHeight;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScreenHeader
        back="none"
        title={t('chat.title')}
        subtitle={t('chat.subtitle')}
        leading={
          <View style={styles.headerIcon}>
            <Ionicons name="flash" size={18} color={COLORS.white} />
          </View>
        }
      />
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <FlatList
          ref={listRef}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={messages}
          keyExtractor={(message) => message.id}
          renderItem={renderMessage}
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: true })}
          testID="chat-messages"
        />
        {waiting ? (
          <View
            style={[styles.row, styles.rowAssistant, styles.waitingRow]}
            testID="chat-waiting"
            accessibilityLabel={t('chat.answering')}
          >
            <AssistantAvatar />
            <View style={[styles.bubble, styles.bubbleAssistant, styles.waitingBubble]}>
              <ActivityIndicator size="small" color={COLORS.primary} />
            </View>
          </View>
        ) : null}
        <View style={styles.inputArea}>
          <TextInput
            style={[styles.input, { height: visibleHeight }]}
            value={input}
            onChangeText={setInput}
            placeholder={t('chat.placeholder')}
            placeholderTextColor={COLORS.textMuted}
            multiline
            maxLength={MAX_QUESTION_LENGTH}
            scrollEnabled={visibleHeight >= INPUT_MAX_HEIGHT}
            onContentSizeChange={(event) => {
              // The browser reports the field's scroll height, padding included; phones the text's.
              const { height: content } = event.nativeEvent.contentSize;
              const height = Platform.OS === 'web' ? content : content + SPACING.sm * 2;
              setInputHeight(Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, height)));
            }}
            accessibilityLabel={t('chat.question')}
            testID="chat-input"
          />
          <Pressable
            style={[styles.sendButton, sendEnabled ? styles.sendEnabled : styles.sendDisabled]}
            onPress={() => {
              void sendMessage();
            }}
            disabled={!sendEnabled}
            accessibilityRole="button"
            accessibilityLabel={t('chat.send')}
            accessibilityState={{ disabled: !sendEnabled }}
            testID="chat-send"
          >
            <Ionicons name="send" size={20} color={COLORS.white} />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  headerIcon: {
    width: 36,
    height: 36,
    borderRadius: RADIUS.sm,
    backgroundColor: COLORS.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: SPACING.md, paddingVertical: SPACING.md },
  row: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: SPACING.sm + SPACING.xs },
  rowUser: { justifyContent: 'flex-end' },
  rowAssistant: { justifyContent: 'flex-start' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  assistantAvatar: {
    backgroundColor: COLORS.accentLight,
    marginRight: SPACING.sm,
  },
  userAvatar: { backgroundColor: COLORS.primary, marginLeft: SPACING.sm },
  bubble: {
    maxWidth: '78%',
    flexShrink: 1,
    paddingHorizontal: SPACING.md - SPACING.xs,
    paddingVertical: SPACING.sm + 2,
    borderRadius: RADIUS.lg,
  },
  bubbleUser: { backgroundColor: COLORS.primary, borderBottomRightRadius: SPACING.xs },
  bubbleAssistant: {
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.borderLight,
    borderBottomLeftRadius: SPACING.xs,
    ...SHADOWS.small,
  },
  messageText: { ...TYPOGRAPHY.body },
  textUser: { color: COLORS.white },
  waitingRow: { paddingHorizontal: SPACING.md },
  waitingBubble: { paddingVertical: SPACING.sm + SPACING.xs },
  inputArea: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    backgroundColor: COLORS.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.border,
  },
  input: {
    ...TYPOGRAPHY.body,
    flex: 1,
    maxHeight: INPUT_MAX_HEIGHT,
    // Android centres the text of a multi-line field unless told otherwise.
    textAlignVertical: 'top',
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    backgroundColor: COLORS.surfaceAlt,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  sendButton: {
    width: INPUT_MIN_HEIGHT,
    height: INPUT_MIN_HEIGHT,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: SPACING.sm,
  },
  sendEnabled: { backgroundColor: COLORS.orange },
  sendDisabled: { backgroundColor: COLORS.textMuted },
});
