/*
 * Runs the polls screen against the backend with its seeded polls, then checks the card text
 * helpers on plain objects. One supporter account is created for the whole run, and tests that
 * need the list sign in themselves. Signing out after each test means the next one starts without
 * a session, which the refusal test relies on.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../app/backend';
import {
  createSupporterWithAccount,
  LUSAKA_WARD,
  type TestSupporter,
} from '../../services/homeTestKit';
import { failureWords } from '../../lib/serviceFailure';
import * as polls from '../../services/polls';
import { closeDatabase } from '../../services/registrationTestKit';
import PollsScreen from './PollsScreen';

let supporter: TestSupporter;

beforeAll(async () => {
  supporter = await createSupporterWithAccount('polls', LUSAKA_WARD);
});
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Undoes every spy, including those on Alert and fetchPolls, which is why the console one is set
// again before each test.
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});
afterAll(closeDatabase);

async function signIn() {
  // A failed sign-in comes back as a value. Throwing it stops the test here, not later at a
  // missing text.
  const { error } = await supabase.auth.signInWithPassword(supporter);
  if (error) throw error;
}

describe('PollsScreen against the seeded polls', () => {
  it('lists every poll newest first with its status and number of questions', async () => {
    await signIn();
    await render(<PollsScreen />);
    await screen.findByText('What matters most in your ward?');
    const titles = screen
      .getAllByText(
        /^(What matters most in your ward\?|Getting to the polling station|Rally feedback: Kabwe)$/,
      )
      .map((node) => node.props.children);
    // Matches come back in tree order, so this compares the order on screen. The pattern picks out
    // just these three titles.
    expect(titles).toEqual([
      'What matters most in your ward?',
      'Getting to the polling station',
      'Rally feedback: Kabwe',
    ]);
    // These counts cover every card on screen, so another seeded poll would change them.
    expect(screen.getAllByText('ACTIVE')).toHaveLength(2);
    expect(screen.getAllByText('CLOSED')).toHaveLength(1);
    // The campaign's wording keeps the plural for one question.
    for (const count of ['3 Questions', '2 Questions', '1 Questions']) {
      expect(screen.getByText(count)).toBeTruthy();
    }
    expect(screen.getByText('Community')).toBeTruthy();
  });

  it('answers a tap on a closed poll like an active one, sending nothing', async () => {
    await signIn();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await render(<PollsScreen />);
    // The card's label goes on after the title with its status, so the pattern is anchored only at
    // the start.
    await fireEvent.press(await screen.findByRole('button', { name: /^Rally feedback: Kabwe/ }));
    expect(alert).toHaveBeenCalledWith(
      'Rally feedback: Kabwe',
      'This poll will open in a future update.',
      undefined,
    );
  });

  it('shows the refusal in words, not the backend text, and the list after a retry', async () => {
    // Signed out, the backend refuses the read.
    await render(<PollsScreen />);
    // The expected words come from failureWords, so rewording the message does not break this
    // test.
    expect(await screen.findByText(failureWords({ kind: 'refused' }).message)).toBeTruthy();
    expect(screen.queryByText(/permission denied/i)).toBeNull();
    // A refused read must not look like an empty list.
    expect(screen.queryByText('No Active Polls')).toBeNull();

    // The screen stays mounted while the session changes; only the retry reads again.
    await signIn();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    });
    await waitFor(() => expect(screen.getByText('Getting to the polling station')).toBeTruthy());
  });

  it('shows the empty view when there are no polls', async () => {
    // Set before the render, because the screen picks up fetchPolls when it renders. With the read
    // replaced, no sign-in is needed.
    jest.spyOn(polls, 'fetchPolls').mockResolvedValue({ data: [] });
    await render(<PollsScreen />);
    expect(await screen.findByText('No Active Polls')).toBeTruthy();
  });
});

describe('poll card texts', () => {
  // Null in every field is the barest case: it gives General Survey, CLOSED and 0 Questions.
  const poll = { category: null, is_active: null, questions: null };
  it.each([
    ['a missing category', { ...poll }, 'General Survey', 'CLOSED', '0 Questions'],
    ['an empty category', { ...poll, category: '' }, 'General Survey', 'CLOSED', '0 Questions'],
    [
      'an active poll of one question',
      { category: 'Events', is_active: true, questions: [{ id: 1, question_text: 'Q?' }] },
      'Events',
      'ACTIVE',
      '1 Questions',
    ],
    [
      'a closed poll',
      { ...poll, is_active: false, questions: [] },
      'General Survey',
      'CLOSED',
      '0 Questions',
    ],
  ])('%s', (_label, fields, category, status, count) => {
    expect(polls.pollCategory(fields)).toBe(category);
    expect(polls.pollStatus(fields)).toBe(status);
    expect(polls.pollQuestionCount(fields)).toBe(count);
  });
});
