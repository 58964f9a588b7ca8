import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import BusyButton from '../../ui/BusyButton';
import ErrorView from '../../ui/ErrorView';
import { failureWords, type ServiceResult } from '../../lib/serviceFailure';
import { showAlert } from '../../platform/alert';
import { COLORS, RADIUS, SPACING } from '../../ui/theme/tokens';
import StaffFrame, { ChoiceChips, consoleStyles, Panel } from './StaffFrame';
import {
  CONTENT_KINDS,
  fetchContent,
  fetchPollResults,
  fetchQuestions,
  formOf,
  isShown,
  QUESTION_FIELDS,
  saveContent,
  setShown,
  valuesOf,
  type ContentField,
  type ContentKind,
  type ContentRow,
  type ContentTable,
} from './staffContent';
import { usePolledLoad } from '../../readCache/usePolledLoad';

/** Content changes only when staff change it: asked again now and then, and after each save. */
const CONTENT_REFRESH_MS = 60_000;

/** Shows the failure of a save, or runs `then` with what was saved. */
async function reportSave<T>(answer: ServiceResult<T>, then: (data: T) => unknown) {
  if ('failure' in answer) {
    showAlert('Not saved', failureWords(answer.failure).message);
    return;
  }
  await then(answer.data);
}

/** The form of one item: a field per column, saved as a new item or over the one given. */
function ItemForm({
  title,
  table,
  fields,
  item,
  extra,
  onSaved,
  onCancel,
}: {
  title: string;
  table: ContentTable;
  fields: ContentField[];
  item: ContentRow | null;
  /** Columns the form does not show but a new item carries (a question's poll). */
  extra?: Record<string, unknown>;
  onSaved(): unknown;
  onCancel?(): void;
}) {
  const [form, setForm] = useState(() => formOf(fields, item));
  async function save() {
    const values = valuesOf(fields, form);
    if (typeof values === 'string') {
      showAlert('Not saved', values);
      return;
    }
    const answer = await saveContent(
      table,
      item?.id ?? null,
      item ? values : { ...extra, ...values },
    );
    await reportSave(answer, () => {
      showAlert('Saved', 'Supporters see it the next time they open the app or the list.');
      if (!item) setForm(formOf(fields, null));
      return onSaved();
    });
  }
  return (
    <View style={styles.form}>
      <Text style={styles.formTitle}>{title}</Text>
      {fields.map((field) => (
        <TextInput
          key={field.column}
          value={form[field.column]}
          onChangeText={(value) => setForm((previous) => ({ ...previous, [field.column]: value }))}
          placeholder={field.required ? `${field.label} *` : field.label}
          accessibilityLabel={field.label}
          multiline={field.kind === 'multiline'}
          style={[consoleStyles.input, field.kind === 'multiline' && styles.multiline]}
        />
      ))}
      <View style={consoleStyles.row}>
        <BusyButton title={item ? 'Save changes' : 'Add'} onPress={save} />
        {onCancel ? <BusyButton title="Cancel" variant="secondary" onPress={onCancel} /> : null}
      </View>
    </View>
  );
}

/**
 * A poll's questions with their answers as last released (–: too few to show on their own, or
 * not released yet), and a form to add or change one.
 */
function PollQuestions({ poll }: { poll: ContentRow }) {
  const questions = usePolledLoad(
    'poll-questions',
    `questions-${poll.id}`,
    useCallback(() => fetchQuestions(Number(poll.id)), [poll.id]),
    CONTENT_REFRESH_MS,
  );
  const results = usePolledLoad(
    'poll-results',
    `results-${poll.id}`,
    useCallback(() => fetchPollResults(Number(poll.id)), [poll.id]),
  );
  const [editing, setEditing] = useState<ContentRow | null>(null);
  const reload = () => Promise.all([questions.reload(), results.reload()]);
  if (questions.failure && !questions.data) {
    return <ErrorView compact failure={questions.failure} onRetry={questions.reload} />;
  }
  return (
    <View style={styles.questions}>
      {(questions.data ?? []).map((question) => (
        <View key={question.id} style={styles.question}>
          <Text style={styles.itemText}>{String(question.question_text)}</Text>
          {(results.data ?? [])
            .filter((row) => row.question_id === Number(question.id))
            .map((row) => (
              <Text key={row.option} style={consoleStyles.muted}>
                {row.option}: {row.answers === null ? '–' : row.answers.toLocaleString()}
              </Text>
            ))}
          <BusyButton
            title="Edit question"
            variant="secondary"
            onPress={() => setEditing(question)}
          />
        </View>
      ))}
      <ItemForm
        key={editing ? `edit-${editing.id}` : 'new'}
        title={editing ? 'Change the question' : 'New question'}
        table="trelka_poll_questions"
        fields={QUESTION_FIELDS}
        item={editing}
        extra={{ poll_id: poll.id }}
        onSaved={() => {
          setEditing(null);
          return reload();
        }}
        onCancel={editing ? () => setEditing(null) : undefined}
      />
    </View>
  );
}

function ItemRow({
  kind,
  item,
  onEdit,
  onChanged,
}: {
  kind: ContentKind;
  item: ContentRow;
  onEdit(): void;
  onChanged(): Promise<void>;
}) {
  const [questionsOpen, setQuestionsOpen] = useState(false);
  const shown = isShown(kind, item);
  const name = kind.describe(item);
  return (
    <View style={styles.item} testID={`staff-content-${kind.key}-${item.id}`}>
      <View style={styles.itemLine}>
        <Text style={[styles.itemText, !shown && styles.hidden]}>{name}</Text>
        <Text style={styles.badge}>{shown ? 'Shown' : 'Hidden'}</Text>
        <View style={consoleStyles.row}>
          <BusyButton
            title="Edit"
            variant="secondary"
            accessibilityLabel={`Edit ${name}`}
            onPress={onEdit}
          />
          <BusyButton
            title={shown ? 'Hide' : 'Show'}
            variant="secondary"
            accessibilityLabel={`${shown ? 'Hide' : 'Show'} ${name}`}
            onPress={async () => reportSave(await setShown(kind, item.id, !shown), onChanged)}
          />
          {kind.key === 'polls' ? (
            <>
              <BusyButton
                title={item.is_active ? 'Close poll' : 'Open poll'}
                variant="secondary"
                accessibilityLabel={`${item.is_active ? 'Close' : 'Open'} ${name}`}
                onPress={async () =>
                  reportSave(
                    await saveContent(kind.table, item.id, { is_active: !item.is_active }),
                    onChanged,
                  )
                }
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Questions and answers of ${name}`}
                accessibilityState={{ expanded: questionsOpen }}
                onPress={() => setQuestionsOpen((open) => !open)}
                style={styles.link}
              >
                <Text style={styles.linkText}>
                  {questionsOpen ? 'Hide questions' : 'Questions and answers'}
                </Text>
              </Pressable>
            </>
          ) : null}
        </View>
      </View>
      {questionsOpen ? <PollQuestions poll={item} /> : null}
    </View>
  );
}

function KindEditor({ kind }: { kind: ContentKind }) {
  const items = usePolledLoad(
    'content',
    kind.key,
    useCallback(() => fetchContent(kind), [kind]),
    CONTENT_REFRESH_MS,
  );
  const [editing, setEditing] = useState<ContentRow | null>(null);
  return (
    <>
      <Panel title={editing ? `Change: ${kind.describe(editing)}` : `New in ${kind.title}`}>
        <ItemForm
          key={editing ? `edit-${editing.id}` : `new-${kind.key}`}
          title={editing ? 'Change the item' : 'Add an item'}
          table={kind.table}
          fields={kind.fields}
          item={editing}
          onSaved={() => {
            setEditing(null);
            return items.reload();
          }}
          onCancel={editing ? () => setEditing(null) : undefined}
        />
      </Panel>
      <Panel title={kind.title}>
        {items.failure && !items.data ? (
          <ErrorView compact failure={items.failure} onRetry={items.reload} />
        ) : items.data === null ? (
          <Text style={consoleStyles.muted}>Loading…</Text>
        ) : items.data.length === 0 ? (
          <Text style={consoleStyles.muted}>Nothing here yet.</Text>
        ) : (
          items.data.map((item) => (
            <ItemRow
              key={item.id}
              kind={kind}
              item={item}
              onEdit={() => setEditing(item)}
              onChanged={items.reload}
            />
          ))
        )}
      </Panel>
    </>
  );
}

/** Events, polls, candidates and share items: added, changed, hidden and shown again. */
export default function ContentConsoleScreen() {
  const [kind, setKind] = useState<ContentKind>(CONTENT_KINDS[0]);
  return (
    <StaffFrame current="StaffContent">
      <View style={consoleStyles.row}>
        <ChoiceChips
          choices={CONTENT_KINDS.map(({ key, title }) => ({ key, title }))}
          chosen={kind.key}
          onChoose={(key) => setKind(CONTENT_KINDS.find((choice) => choice.key === key)!)}
        />
      </View>
      <KindEditor key={kind.key} kind={kind} />
    </StaffFrame>
  );
}

const styles = StyleSheet.create({
  form: { gap: SPACING.sm },
  formTitle: { fontWeight: '700', color: COLORS.primary },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  item: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.sm,
    padding: SPACING.md,
    gap: SPACING.sm,
  },
  itemLine: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.md, alignItems: 'center' },
  itemText: { color: COLORS.text, flexGrow: 1, flexShrink: 1, minWidth: 240 },
  hidden: { color: COLORS.textSecondary },
  badge: { color: COLORS.primary, fontWeight: '700' },
  link: { paddingVertical: SPACING.sm },
  linkText: { color: COLORS.primary, fontWeight: '600', textDecorationLine: 'underline' },
  questions: { gap: SPACING.sm, paddingLeft: SPACING.lg },
  question: {
    gap: SPACING.xs,
    borderLeftWidth: 3,
    borderLeftColor: COLORS.border,
    paddingLeft: SPACING.sm,
  },
});
