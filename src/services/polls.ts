import { supabase } from '../app/backend';
import { listOf, type ServiceResult } from '../lib/serviceFailure';

export interface PollQuestion {
  id: string | number;
  question_text: string;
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
      .select('*, questions:trelka_poll_questions(id, question_text)')
      .order('created_at', { ascending: false })
      .overrideTypes<Poll[], { merge: false }>(),
  );
}

export function pollCategory(poll: Pick<Poll, 'category'>): string {
  return poll.category && poll.category.trim() !== '' ? poll.category : 'General Survey';
}

/** "3 Questions"; the campaign's wording keeps the plural for one question too. */
export function pollQuestionCount(poll: Pick<Poll, 'questions'>): string {
  return `${poll.questions?.length ?? 0} Questions`;
}

export function pollStatus(poll: Pick<Poll, 'is_active'>): 'ACTIVE' | 'CLOSED' {
  return poll.is_active === true ? 'ACTIVE' : 'CLOSED';
}
