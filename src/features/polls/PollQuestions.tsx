import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import ErrorView from '../../ui/ErrorView';
import { Ionicons } from '../../ui/icons';
import { DataText, useTexts } from '../../i18n';
import { failureWords, type ServiceFailure, type ServiceResult } from '../../lib/serviceFailure';
import { showAlert } from '../../platform/alert';
import {
  answerPollQuestion,
  fetchPollResults,
  orderedQuestions,
  questionOptions,
  type Poll,
  type PollQuestion,
  type QuestionResults,
} from './polls';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '../../ui/theme/tokens';

interface QuestionProps {
  question: PollQuestion;
  results: QuestionResults | undefined;
  open: boolean;
  /** The option being sent, if any: the question waits for it. */
  sending: string | null;
  onAnswer(option: string): void;
}

/** One question: its options to choose from, or, once allowed, the results as bars. */
function Question({ question, results, open, sending, onAnswer }: QuestionProps) {
  const { t } = useTexts();
  const options = questionOptions(question);
  const counts = results?.counts ?? null;
  const own = results?.ownAnswer ?? null;
  const largest = counts ? Math.max(1, ...Object.values(counts)) : 1;
  // Results come in releases of enough answers; an option of too few is not counted on its own.
  const released = counts !== null && (results?.total ?? 0) > 0;

  return (
    <View style={styles.question}>
      <DataText style={styles.questionText}>{question.question_text}</DataText>
      {options.map((option) => {
        const chosen = own === option;
        const count = counts?.[option] ?? null;
        const label =
          counts === null
            ? t('polls.answerOption', { option })
            : count === null
              ? t(chosen ? 'polls.optionUncountedOwn' : 'polls.optionUncounted', { option })
              : t(chosen ? 'polls.optionCountOwn' : 'polls.optionCount', { option, count });
        return (
          <Pressable
            key={option}
            accessibilityRole={open ? 'button' : 'text'}
            accessibilityLabel={label}
            accessibilityState={{ selected: chosen, disabled: !open || sending !== null }}
            disabled={!open || sending !== null}
            onPress={() => onAnswer(option)}
            style={[styles.option, chosen && styles.optionChosen]}
          >
            {counts !== null && count !== null && (
              <View
                style={[styles.bar, { width: `${(count / largest) * 100}%` }]}
                testID={`bar-${question.id}-${option}`}
              />
            )}
            <View style={styles.optionRow}>
              <DataText style={[styles.optionText, chosen && styles.optionTextChosen]}>
                {option}
              </DataText>
              {sending === option ? (
                <ActivityIndicator size="small" color={COLORS.primary} />
              ) : counts !== null && released ? (
                <Text style={styles.count}>{count ?? '–'}</Text>
              ) : null}
              {chosen && <Ionicons name="checkmark-circle" size={16} color={COLORS.primary} />}
            </View>
          </Pressable>
        );
      })}
      {counts !== null && !released ? (
        <Text style={styles.note}>{t('polls.notReleasedYet')}</Text>
      ) : counts !== null ? (
        <Text style={styles.note}>
          {t(open && own !== null ? 'polls.answersChangeable' : 'polls.answers', {
            count: results?.total ?? 0,
          })}{' '}
          {t('polls.releasedNote')}
        </Text>
      ) : (
        <Text style={styles.note}>{t('polls.answerToSee')}</Text>
      )}
    </View>
  );
}

/** A poll's questions with the supporter's answers and the results they may see. */
export default function PollQuestions({ poll }: { poll: Poll }) {
  const { t } = useTexts();
  const open = poll.is_active === true;
  const [results, setResults] = useState<QuestionResults[] | null>(null);
  const [failure, setFailure] = useState<ServiceFailure | null>(null);
  const [sending, setSending] = useState<{ questionId: string; option: string } | null>(null);

  const show = useCallback((answer: ServiceResult<QuestionResults[]>) => {
    if ('data' in answer) {
      setResults(answer.data);
      setFailure(null);
    } else {
      setFailure(answer.failure);
    }
  }, []);
  const load = useCallback(() => fetchPollResults(poll.id).then(show), [poll.id, show]);

  useEffect(() => {
    let shown = true;
    void fetchPollResults(poll.id).then((answer) => {
      if (shown) show(answer);
    });
    return () => {
      shown = false;
    };
  }, [poll.id, show]);

  const answer = async (question: PollQuestion, option: string) => {
    setSending({ questionId: String(question.id), option });
    const sent = await answerPollQuestion(question.id, option);
    if ('failure' in sent) {
      const words = failureWords(sent.failure);
      showAlert(words.title, words.message);
    }
    await load();
    setSending(null);
  };

  if (failure && results === null) return <ErrorView failure={failure} onRetry={load} compact />;
  if (results === null) return <ActivityIndicator color={COLORS.primary} style={styles.loading} />;

  const questions = orderedQuestions(poll);
  if (questions.length === 0) return <Text style={styles.note}>{t('polls.noQuestions')}</Text>;
  return (
    <View style={styles.questions}>
      {questions.map((question) => (
        <Question
          key={question.id}
          question={question}
          results={results.find((entry) => entry.questionId === String(question.id))}
          open={open}
          sending={sending?.questionId === String(question.id) ? sending.option : null}
          onAnswer={(option) => void answer(question, option)}
        />
      ))}
      {!open && <Text style={styles.note}>{t('polls.finalResults')}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { marginVertical: SPACING.md },
  questions: { gap: SPACING.md, marginTop: SPACING.sm },
  question: { gap: SPACING.xs },
  questionText: { ...TYPOGRAPHY.body, fontWeight: '700' },
  option: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.sm,
    minHeight: 44,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  optionChosen: { borderColor: COLORS.primary },
  bar: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(11, 74, 34, 0.12)',
  },
  optionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  optionText: { ...TYPOGRAPHY.body, flex: 1 },
  optionTextChosen: { fontWeight: '700', color: COLORS.primary },
  count: { fontSize: 14, fontWeight: '700', color: COLORS.text },
  note: { ...TYPOGRAPHY.caption },
});
