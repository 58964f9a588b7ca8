import { Feather } from '../../ui/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '../../ui/BusyButton';
import { TextButton } from '../../ui/FormControls';
import { useTexts } from '../../i18n';
import { readablePhone } from '../../lib/phoneNumber';
import { failureWords, type ServiceFailure } from '../../lib/serviceFailure';
import {
  fetchNetworkState,
  isOnline,
  subscribeNetworkState,
  type NetworkState,
} from '../../platform/network';
import { requestSignInCode } from '../accounts/phoneAuth';
import {
  entriesAwaitingCode,
  subscribeQueuedRegistrations,
  type QueuedRegistration,
} from './registrationQueue';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

/** Numbers this app run has sent a code to for a kept registration: asked once, then by the person. */
const codeAsked = new Set<string>();

type CodeState = { sending: true } | { sent: boolean; failure?: ServiceFailure };

/**
 * A registration kept on this phone that waits for the code sent by SMS to its number: once the
 * phone is online the code is asked for (once per app run; again when the person asks), and the
 * person enters it here. The registration stays kept whatever becomes of the code.
 */
export default function CodeWaitingCard({
  onEnterCode,
}: {
  onEnterCode(entry: QueuedRegistration, phone: string): void;
}) {
  const { t } = useTexts();
  const [entry, setEntry] = useState<QueuedRegistration | null>(null);
  const [online, setOnline] = useState(false);
  const [state, setState] = useState<CodeState>({ sent: false });
  const phone = entry?.payload.authData.phone ?? '';
  // What the subscriptions last told, for the one that decides to ask.
  const known = useRef({ online: false, phone: '' });

  const askForCode = useCallback(async (number: string) => {
    codeAsked.add(number);
    setState({ sending: true });
    const sent = await requestSignInCode(number, { join: true });
    setState('failure' in sent ? { sent: false, failure: sent.failure } : { sent: true });
  }, []);

  // Asked when the phone comes online, or when a registration starts waiting while it is.
  useEffect(() => {
    const askIfDue = () => {
      const { online: isUp, phone: number } = known.current;
      if (isUp && number !== '' && !codeAsked.has(number)) void askForCode(number);
    };
    const stopQueue = subscribeQueuedRegistrations((queue) => {
      const waiting = entriesAwaitingCode(queue)[0] ?? null;
      setEntry(waiting);
      known.current.phone = waiting?.payload.authData.phone ?? '';
      askIfDue();
    });
    const followNetwork = (network: NetworkState) => {
      known.current.online = isOnline(network);
      setOnline(known.current.online);
      askIfDue();
    };
    const stopNetwork = subscribeNetworkState(followNetwork);
    void fetchNetworkState().then(followNetwork, () => undefined);
    return () => {
      stopQueue();
      stopNetwork();
    };
  }, [askForCode]);

  if (!entry) return null;
  const line =
    'failure' in state && state.failure
      ? failureWords(state.failure).message
      : t('sent' in state && state.sent ? 'queue.codeSent' : 'queue.codeWaiting', {
          phone: readablePhone(phone),
        });

  return (
    <View style={styles.card} testID="code-waiting">
      <View style={styles.title}>
        <Feather name="message-square" size={18} color={COLORS.primary} />
        <Text style={styles.titleText} accessibilityRole="header">
          {t('queue.codeWaitingTitle')}
        </Text>
      </View>
      <Text style={styles.line} accessibilityLiveRegion="polite">
        {line}
      </Text>
      <BusyButton
        title={t('queue.enterCode')}
        onPress={() => onEnterCode(entry, phone)}
        style={styles.button}
        testID="code-waiting-enter"
      />
      <TextButton
        title={t('queue.newCode')}
        onPress={() => void askForCode(phone)}
        disabled={!online || 'sending' in state}
        testID="code-waiting-resend"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: SPACING.md,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surfaceAlt,
    gap: SPACING.sm,
  },
  title: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  titleText: { ...TYPOGRAPHY.h3, color: COLORS.primary },
  line: { ...TYPOGRAPHY.body },
  button: { height: 48, borderRadius: RADIUS.md },
});
