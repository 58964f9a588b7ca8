import { isJsonObject } from '../../backend/answerShape';
import { supabase } from '../../backend/client';
import {
  failed,
  failureOf,
  failureOfAnswer,
  listOf,
  type ServiceResult,
} from '../../lib/serviceFailure';
import { translate } from '../../i18n/translate';

export interface PollQuestion {
  id: string | number;
  question_text: string;
  question_order?: number | null;
  /** The answers to choose from, as the campaign wrote them. */
  options?: unknown;
}

/** A row of trelka_polls with its questions, as the polls list shows it. */
export interface Poll {
  id: string | number;
  title: string;
  category: string | null;
  is_active: boolean | null;
  created_at: string;
  questions: PollQuestion[] | null;
}

/** Every poll with its questions, newest first. Never raises; a failure is logged. */
export function fetchPolls(): Promise<ServiceResult<Poll[]>> {
  return listOf(
    'Polls',
    supabase
      .from('trelka_polls')
      .select('*, questions:trelka_poll_questions(id, question_text, question_order, options)')
      .order('created_at', { ascending: false }),
  );
}

/** The category the campaign gave the poll, or null for none. */
export function pollCategory(poll: Pick<Poll, 'category'>): string | null {
  return poll.category && poll.category.trim() !== '' ? poll.category : null;
}

/** "1 question", "3 questions". */
export function pollQuestionCount(poll: Pick<Poll, 'questions'>): string {
  return translate('polls.questions', { count: poll.questions?.length ?? 0 });
}

export function pollStatus(poll: Pick<Poll, 'is_active'>): 'ACTIVE' | 'CLOSED' {
  return poll.is_active === true ? 'ACTIVE' : 'CLOSED';
}

/** A question's options: its texts in the campaign's order, without blanks or repeats. */
export function questionOptions(question: Pick<PollQuestion, 'options'>): string[] {
  if (!Array.isArray(question.options)) return [];
  const texts = question.options.filter(
    (option): option is string => typeof option === 'string' && option.trim() !== '',
  );
  return [...new Set(texts)];
}

/** The questions in the order the campaign set. */
export function orderedQuestions(poll: Pick<Poll, 'questions'>): PollQuestion[] {
  return [...(poll.questions ?? [])].sort(
    (a, b) => (a.question_order ?? 0) - (b.question_order ?? 0) || Number(a.id) - Number(b.id),
  );
}

/** What the supporter may see of one question: their answer, and the counts once allowed. */
export interface QuestionResults {
  questionId: string;
  ownAnswer: string | null;
  /** Answers per option; null until the supporter has answered or the poll has closed. */
  counts: Record<string, number> | null;
  total: number;
}

function readResults(rows: unknown): QuestionResults[] {
  if (!Array.isArray(rows)) return [];
  return rows.flatMap((row: Record<string, unknown>) => {
    if (row === null || typeof row !== 'object' || row.question_id == null) return [];
    const counts =
      row.counts !== null && typeof row.counts === 'object'
        ? Object.fromEntries(
            Object.entries(row.counts as Record<string, unknown>).map(([option, count]) => [
              option,
              Number(count) || 0,
            ]),
          )
        : null;
    return [
      {
        questionId: String(row.question_id),
        ownAnswer: typeof row.own_answer === 'string' ? row.own_answer : null,
        counts,
        total: Number(row.total) || 0,
      },
    ];
  });
}

/** The supporter's answers and the results they may see, per question of the poll. */
export async function fetchPollResults(
  pollId: Poll['id'],
): Promise<ServiceResult<QuestionResults[]>> {
  try {
    const { data, error, status } = await supabase.rpc('poll_results', {
      p_poll_id: Number(pollId),
    });
    if (error) {
      console.warn('Poll results could not be read:', error);
      return { failure: failureOfAnswer({ error, status }) };
    }
    return { data: readResults(data) };
  } catch (thrown) {
    console.warn('Poll results could not be read:', thrown);
    return { failure: failureOf(thrown) };
  }
}

const ANSWER_REFUSALS = {
  withdrawn: 'polls.refusedWithdrawn',
  closed: 'polls.refusedClosed',
  not_a_supporter: 'polls.refusedNotSupporter',
  invalid: 'polls.refusedInvalid',
} as const;

function isAnswerRefusal(outcome: unknown): outcome is keyof typeof ANSWER_REFUSALS {
  return typeof outcome === 'string' && Object.hasOwn(ANSWER_REFUSALS, outcome);
}

/** Records (or changes) the supporter's answer to one question. */
export async function answerPollQuestion(
  questionId: PollQuestion['id'],
  answer: string,
): Promise<ServiceResult<'recorded'>> {
  try {
    const { data, error, status } = await supabase.rpc('answer_poll', {
      p_question_id: Number(questionId),
      p_answer: answer,
    });
    if (error) {
      console.warn('The poll answer could not be sent:', error);
      return { failure: failureOfAnswer({ error, status }) };
    }
    const outcome = isJsonObject(data) ? data.status : undefined;
    if (outcome === 'recorded') return { data: 'recorded' };
    return isAnswerRefusal(outcome)
      ? failed('refused', translate(ANSWER_REFUSALS[outcome]))
      : failed('unexpected');
  } catch (thrown) {
    console.warn('The poll answer could not be sent:', thrown);
    return { failure: failureOf(thrown) };
  }
}
