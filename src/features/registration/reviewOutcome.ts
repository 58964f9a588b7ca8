import { useEffect, useState } from 'react';

import { translate } from '../../i18n/translate';
import { earlyRead } from '../../lib/earlyRead';
import type { ServiceResult } from '../../lib/serviceFailure';
import { isOneOf, decodedRows } from '../../backend/answerShape';
import { callFunction, type FunctionRow } from '../../backend/functionCall';
import { isAccountCreatedThisRun, subscribeSupporterRowWritten } from './registration';

/** The latest registration or claim of this account that the campaign team held for review. */
export interface ReviewOutcome {
  /** 'record_moved': the record this account held was moved to the person who proved it. */
  kind: 'registration' | 'claim' | 'record_moved';
  created_at: string;
  /** Null while the team has not decided. */
  decision: 'linked' | 'kept_separate' | 'rejected' | null;
  decided_at: string | null;
}

/** The signed-in account's reviews, newest first (the backend gives only the caller's own). */
export async function fetchReviewOutcomes(): Promise<ServiceResult<ReviewOutcome[]>> {
  return decodedRows(await callFunction('my_registration_reviews', {}), reviewOutcomeOf);
}

const REVIEW_KINDS = ['registration', 'claim', 'record_moved'] as const;
const DECISIONS = ['linked', 'kept_separate', 'rejected'] as const;

/** A row of the reviews' answer, or null when its kind or decision is not one the app words. */
export function reviewOutcomeOf(row: FunctionRow<'my_registration_reviews'>): ReviewOutcome | null {
  const decision: unknown = row.decision;
  if (!isOneOf(row.kind, REVIEW_KINDS) || !(decision === null || isOneOf(decision, DECISIONS))) {
    return null;
  }
  return { kind: row.kind, created_at: row.created_at, decision, decided_at: row.decided_at };
}

/** What the supporter is told of their latest review, or null when there is none to tell. */
export function reviewOutcomeWords(outcome: ReviewOutcome): { title: string; message: string } {
  if (outcome.kind === 'record_moved') {
    return { title: translate('review.movedTitle'), message: translate('review.moved') };
  }
  const context = outcome.kind === 'claim' ? 'claim' : 'registration';
  switch (outcome.decision) {
    case null:
      return {
        title: translate('review.checkingTitle'),
        message: translate('review.checking', { context }),
      };
    case 'linked':
    case 'kept_separate':
      return {
        title: translate('review.confirmedTitle'),
        message: translate('review.confirmed', { context }),
      };
    case 'rejected':
      return {
        title: translate('review.rejectedTitle'),
        message: translate('review.rejected', { context }),
      };
  }
}

/**
 * Accounts whose supporter record their own registration or claim wrote during this app run: that
 * record came from no review, so there is nothing to tell and nothing to ask the backend.
 */
const recordsWrittenDirectly = new Set<string>();
subscribeSupporterRowWritten((row) => {
  if (row?.user_id) recordsWrittenDirectly.add(row.user_id);
});

/** Reviews read before Home was drawn, kept for Home's first ask for that account. */
const homeRead = earlyRead(() => fetchReviewOutcomes());

/**
 * Starts the read of an account's reviews now, so that it leaves with the start-up's other reads.
 * Not for an account made in this run: it can have none before its registration is sent.
 */
export function readReviewOutcomesEarly(userId: string): void {
  if (recordsWrittenDirectly.has(userId) || isAccountCreatedThisRun(userId)) return;
  homeRead.start(userId);
}

/**
 * The latest review of an account that holds no supporter record yet, or whose record came from
 * a review: read once per account. A failed read shows nothing (the notice is a courtesy).
 */
export function useLatestReviewOutcome(userId: string | undefined): ReviewOutcome | null {
  const [answer, setAnswer] = useState<{ userId: string; outcome: ReviewOutcome | null } | null>(
    null,
  );
  useEffect(() => {
    if (!userId || recordsWrittenDirectly.has(userId)) return;
    let current = true;
    void homeRead.take(userId).then((result) => {
      if (current)
        setAnswer({ userId, outcome: 'data' in result ? (result.data[0] ?? null) : null });
    });
    return () => {
      current = false;
    };
  }, [userId]);
  return answer && answer.userId === userId ? answer.outcome : null;
}
