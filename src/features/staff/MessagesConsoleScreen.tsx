import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import BusyButton from '../../ui/BusyButton';
import ErrorView from '../../ui/ErrorView';
import { useTexts } from '../../i18n';
import { failureWords, type ServiceResult } from '../../lib/serviceFailure';
import { showAlert } from '../../platform/alert';
import { confirmAction } from '../../platform/confirm';
import { randomUUID } from '../../platform/randomBytes';
import { loadConstituencies, loadDistricts, loadProvinces, loadWards } from '../areas/locations';
import { useStaffMemberOnScreen, type AreaPath } from './staffAccount';
import { COLORS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';
import StaffFrame, { ChoiceChips, consoleStyles, Panel } from './StaffFrame';
import { areaName, childArea, childLevelOf, trailOf } from './staffData';
import {
  fetchMessageReach,
  fetchMessageSenders,
  limitWords,
  reachWords,
  roleOf,
  sendOfficialMessage,
  type MessageDraft,
  type MessageReach,
  type MessageSender,
} from './staffMessages';
import { usePolledLoad } from '../../readCache/usePolledLoad';
import type { InboxMessage } from '../inbox/inboxMessage';

/**
 * The inbox's own card of a message, which a draft is previewed with. The navigation hands it in,
 * fetched with the inbox's chunk (its code and texts stay out of the supporters' first load).
 */
export type MessagePreviewCard = ComponentType<{
  message: InboxMessage;
  now: Date;
  opened: boolean;
}>;

/** The names of the parts of an area (its districts, wards, …), for choosing one. */
function loadParts(area: AreaPath): Promise<string[]> {
  const { province, district, constituency } = area;
  switch (childLevelOf(area)) {
    case 'province':
      return loadProvinces();
    case 'district':
      return loadDistricts(province!);
    case 'constituency':
      return loadConstituencies(province!, district!);
    case 'ward':
      return loadWards(province!, district!, constituency!);
    default:
      return Promise.resolve([]);
  }
}

/**
 * The area a message goes to: the staff member's own area or one inside it. Nothing is chosen
 * at first: a message reaches nobody until its area is picked (never the nation by default).
 */
function AreaChooser({
  area,
  onChange,
}: {
  area: AreaPath | null;
  onChange(area: AreaPath): void;
}) {
  const { t } = useTexts();
  const member = useStaffMemberOnScreen();
  // The parts offered are those of the area chosen, or of the staff member's own before a choice.
  const shownArea = area ?? member.area;
  const [parts, setParts] = useState<{ of: AreaPath; names: string[] } | null>(null);
  useEffect(() => {
    let current = true;
    void loadParts(shownArea).then((names) => {
      if (current) setParts({ of: shownArea, names });
    });
    return () => {
      current = false;
    };
  }, [shownArea]);
  const names = parts?.of === shownArea ? parts.names : [];
  return (
    <View style={styles.chooser}>
      {area === null ? (
        <Text style={consoleStyles.muted} testID="staff-message-no-area">
          {t('staffMessages.noAreaYet')}
        </Text>
      ) : null}
      <View style={consoleStyles.row}>
        <ChoiceChips
          role="button"
          choices={trailOf(shownArea, member.area).map((step) => ({
            key: JSON.stringify(step),
            title: areaName(step),
            label: `All of ${areaName(step)}`,
          }))}
          chosen={area === null ? null : JSON.stringify(area)}
          onChoose={(key) => onChange(JSON.parse(key) as AreaPath)}
        />
      </View>
      {names.length > 0 ? (
        <View style={consoleStyles.row}>
          <Text style={consoleStyles.muted}>Or only to:</Text>
          <ChoiceChips
            role="button"
            choices={names.map((name) => ({ key: name, title: name, label: `Only to ${name}` }))}
            chosen={null}
            onChoose={(name) => onChange(childArea(shownArea, name))}
          />
        </View>
      ) : null}
    </View>
  );
}

/** Who the message is from: a choice among the senders the campaign allows, shown as supporters see it. */
function SenderChooser({
  senders,
  chosen,
  onChoose,
}: {
  senders: MessageSender[];
  chosen: MessageSender;
  onChoose(sender: MessageSender): void;
}) {
  const { t } = useTexts();
  const keyOf = (sender: MessageSender) => String(sender.id ?? 'campaign');
  return (
    <>
      <Text style={TYPOGRAPHY.label}>{t('staffMessages.from')}</Text>
      {senders.length > 1 ? (
        <View style={consoleStyles.row}>
          <ChoiceChips
            role="button"
            choices={senders.map((sender) => ({
              key: keyOf(sender),
              title: sender.name,
              label: t('staffMessages.sendAs', { name: sender.name }),
            }))}
            chosen={keyOf(chosen)}
            onChoose={(key) => onChoose(senders.find((sender) => keyOf(sender) === key) ?? chosen)}
          />
        </View>
      ) : null}
      <Text style={styles.reach} testID="staff-message-sender">
        {t('staffMessages.shownSender', { sender: chosen.shown })}
      </Text>
    </>
  );
}

const EMPTY_DRAFT = { category: '', body: '', mediaUrl: '' };

/** The message as a supporter's inbox will hold it, for the preview. */
function previewOf(draft: typeof EMPTY_DRAFT, sender: MessageSender | null): InboxMessage {
  return {
    id: 'preview',
    sender: sender?.shown ?? null,
    sender_name: sender?.name ?? null,
    sender_role: sender ? roleOf(sender) : null,
    category: draft.category.trim(),
    body: draft.body.trim(),
    media_url: draft.mediaUrl.trim() || null,
    created_at: new Date().toISOString(),
  };
}

/** Compose an official message for an area, see whom it reaches, and send it with a push. */
export default function MessagesConsoleScreen({
  MessagePreview,
}: {
  MessagePreview: MessagePreviewCard;
}) {
  const { t } = useTexts();
  const [area, setArea] = useState<AreaPath | null>(null);
  const [draft, setDraft] = useState(EMPTY_DRAFT);
  const [senderId, setSenderId] = useState<number | null>(null);
  // One key per message: kept while the same message is sent again (after an answer that did not
  // come), new once it has been sent or when its text or area changes (then it is another message).
  const [sendKey, setSendKey] = useState(randomUUID);
  // Asked once per choice of area (and on focus), not on a timer: nation-wide it counts every
  // device.
  const reach = usePolledLoad(
    'message-reach',
    JSON.stringify(area),
    useCallback(
      async (): Promise<ServiceResult<MessageReach | null>> =>
        area === null ? { data: null } : fetchMessageReach(area),
      [area],
    ),
    null,
  );
  const senders = usePolledLoad('message-senders', '', fetchMessageSenders, null);
  // The chosen sender while the list still has it, else the campaign's name (listed first).
  const sender =
    senders.data?.find((candidate) => candidate.id === senderId) ?? senders.data?.[0] ?? null;
  const edit = (field: keyof typeof EMPTY_DRAFT) => (text: string) => {
    setDraft((previous) => ({ ...previous, [field]: text }));
    setSendKey(randomUUID());
  };
  const reachText = area === null ? null : reachWords(reach.data ?? null, areaName(area));

  async function send() {
    if (area === null || reachText === null) {
      showAlert('Not sent', t('staffMessages.noAreaYet'));
      return;
    }
    if (draft.category.trim() === '' || draft.body.trim() === '') {
      showAlert('Not sent', 'A message needs a category and a text.');
      return;
    }
    if (sender === null) {
      showAlert('Not sent', t('staffMessages.loadingSenders'));
      return;
    }
    const confirmed = await confirmAction(
      reachText.question,
      [
        t('staffMessages.confirmFrom', { sender: sender.shown, category: draft.category.trim() }),
        reach.data
          ? t('staffMessages.confirmPush', {
              count: reach.data.devices,
              devices: reach.data.devices.toLocaleString(),
            })
          : null,
        t('staffMessages.confirmFinal'),
      ]
        .filter((line) => line !== null)
        .join(' '),
      t('staffMessages.confirmSend'),
    );
    if (!confirmed) return;
    const message: MessageDraft = { area, senderId: sender.id, ...draft };
    const answer = await sendOfficialMessage(message, sendKey);
    if ('failure' in answer) {
      const words = failureWords(answer.failure);
      showAlert(
        'The message may not have been sent',
        `${words.message} Sending again is safe: nobody gets it twice.`,
      );
      return;
    }
    if (answer.data.kind === 'limited') {
      showAlert(t('staffMessages.limitTitle'), limitWords(answer.data.refusal, areaName(area)));
      return;
    }
    const push = answer.data.answer.push;
    showAlert(
      'Message sent',
      push
        ? `In the inbox of ${areaName(area)}. Push: ${push.delivered} of ${push.devices} devices` +
            (push.failed > 0 ? `, ${push.failed} failed.` : '.')
        : `In the inbox of ${areaName(area)}. The push is still being sent.`,
    );
    setDraft(EMPTY_DRAFT);
    setSendKey(randomUUID());
  }

  return (
    <StaffFrame current="StaffMessages">
      <Panel title="New official message">
        <Text style={TYPOGRAPHY.label}>To</Text>
        <AreaChooser
          area={area}
          onChange={(next) => {
            setArea(next);
            setSendKey(randomUUID());
          }}
        />
        {area === null ? null : reach.failure && !reach.data ? (
          <ErrorView compact failure={reach.failure} onRetry={reach.reload} />
        ) : (
          <Text style={styles.reach} testID="staff-message-reach">
            {reach.data
              ? `Reaches ${reach.data.supporters.toLocaleString()} supporters in ${areaName(area)}` +
                ` and ${reach.data.devices.toLocaleString()} devices by push.`
              : 'Counting whom it reaches…'}
          </Text>
        )}
        {senders.failure && !senders.data ? (
          <ErrorView compact failure={senders.failure} onRetry={senders.reload} />
        ) : sender ? (
          <SenderChooser
            senders={senders.data ?? []}
            chosen={sender}
            onChoose={(next) => {
              setSenderId(next.id);
              setSendKey(randomUUID());
            }}
          />
        ) : (
          <Text style={consoleStyles.muted}>{t('staffMessages.loadingSenders')}</Text>
        )}
        {(
          [
            ['category', 'Category (e.g. Rally, Alert)', 64],
            ['mediaUrl', 'Attachment address (optional, https://…)', 2000],
          ] as const
        ).map(([field, label, maxLength]) => (
          <TextInput
            key={field}
            value={draft[field]}
            onChangeText={edit(field)}
            placeholder={label}
            accessibilityLabel={label}
            maxLength={maxLength}
            style={consoleStyles.input}
          />
        ))}
        <TextInput
          value={draft.body}
          onChangeText={edit('body')}
          placeholder="Message text"
          accessibilityLabel="Message text"
          multiline
          maxLength={2000}
          style={[consoleStyles.input, styles.body]}
        />
        <Text style={TYPOGRAPHY.label}>{t('staffMessages.previewTitle')}</Text>
        <View style={styles.preview} testID="staff-message-preview">
          <MessagePreview message={previewOf(draft, sender)} now={new Date()} opened />
        </View>
        <View style={consoleStyles.row}>
          <BusyButton
            title={reachText?.button ?? t('staffMessages.chooseAreaFirst')}
            disabled={reachText === null}
            onPress={send}
            testID="staff-send"
          />
        </View>
      </Panel>
    </StaffFrame>
  );
}

const styles = StyleSheet.create({
  chooser: { gap: SPACING.sm },
  reach: { color: COLORS.text, fontWeight: '600' },
  body: { minHeight: 120, textAlignVertical: 'top' },
  // As wide as a phone's inbox, so that the text wraps where it will for supporters.
  preview: { maxWidth: 420 },
});
