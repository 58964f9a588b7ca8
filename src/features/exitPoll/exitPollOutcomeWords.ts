import { translate, type TextKey } from '../../i18n';
import { failureWords } from '../../lib/serviceFailure';
import type { OutboxState } from '../../outbox/outbox';
import type { ExitPollOutcome } from './exitPollSubmit';
import { refusalMessage, type RefusalReason } from './exitPoll';

/** The one place that says what became of a report, in the words the person is shown. */

const REFUSAL_TITLES: Record<RefusalReason, TextKey> = {
  already_reported: 'checkin.titleAlready',
  not_open: 'checkin.titleNotOpen',
  closed: 'checkin.titleClosed',
  not_a_supporter: 'checkin.titleNotSupporter',
  no_election: 'checkin.titleNoElection',
  invalid: 'checkin.titleInvalid',
};

/** What the screen shows for an outcome: the thanks (following a kept report), an alert, nothing. */
export type CheckinShown =
  | { thanks: { kept: 'offline' | 'to_finish' | null; localId: string | null } }
  | { alert: { title: string; message: string } }
  | null;

export function checkinShown(outcome: ExitPollOutcome): CheckinShown {
  if ('failure' in outcome) {
    const { title, message } = failureWords(outcome.failure);
    return { alert: { title, message } };
  }
  const answer = outcome.data;
  switch (answer.status) {
    case 'recorded':
      return { thanks: { kept: null, localId: null } };
    case 'queued':
      return { thanks: { kept: answer.kept, localId: answer.localId } };
    case 'before':
      // The button is locked: nothing was sent, nothing to say.
      return null;
    default:
      return {
        alert: {
          title: translate(REFUSAL_TITLES[answer.status]),
          message: refusalMessage(answer.status, answer.times),
        },
      };
  }
}

/**
 * The thanks' words for a report: recorded at once; or kept, then as the outbox moves it on
 * (saved until the network is back, sent again after a lost answer, sending, arrived).
 */
export function thanksWords(
  kept: 'offline' | 'to_finish' | null,
  state: OutboxState | null,
): { text: string; arrived: boolean } {
  if (kept === null || state === 'sent') {
    return {
      text: translate(kept === null ? 'checkin.recorded' : 'checkin.arrived'),
      arrived: true,
    };
  }
  if (state === 'sending') return { text: translate('checkin.sending'), arrived: false };
  return {
    text: translate(kept === 'offline' ? 'checkin.savedOffline' : 'checkin.keptToFinish'),
    arrived: false,
  };
}
