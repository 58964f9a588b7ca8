import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import { createSupporterWithAccount, LUSAKA_WARD, type TestSupporter } from '../home/homeTestKit';
import { failureWords } from '../../lib/serviceFailure';
import * as polls from './polls';
import { closeDatabase, query } from '../registration/registrationTestKit';
import PollsScreen from './PollsScreen';

let supporter: TestSupporter;

beforeAll(async () => {
  supporter = await createSupporterWithAccount('polls', LUSAKA_WARD);
});
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});
afterAll(closeDatabase);

async function signIn() {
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
    expect(titles).toEqual([
      'What matters most in your ward?',
      'Getting to the polling station',
      'Rally feedback: Kabwe',
    ]);
    expect(screen.getAllByText('ACTIVE')).toHaveLength(2);
    expect(screen.getAllByText('CLOSED')).toHaveLength(1);
    for (const count of ['3 questions', '2 questions', '1 question']) {
      expect(screen.getByText(count)).toBeTruthy();
    }
    expect(screen.getByText('Community')).toBeTruthy();
  });

  it('takes an answer to an open poll, then shows its results as bars, and takes a change', async () => {
    await signIn();
    await render(<PollsScreen />);
    await fireEvent.press(
      await screen.findByRole('button', { name: /^Getting to the polling station/ }),
    );
    const stored = () =>
      query<{ answer: string }>(
        `select a.answer from public.trelka_poll_answers a
         join public.trelka_poll_questions q on q.id = a.question_id
         join public.trelka_supporters s on s.id = a.supporter_id
         where q.question_text = 'How far is your polling station?' and s.email_address = $1`,
        [supporter.email],
      );
    // Before answering: options to choose from, no counts; after it, the results as released
    // (none yet: the seeded poll has too few answers).
    await fireEvent.press(await screen.findByRole('button', { name: 'Answer 1-5 km' }));
    expect(
      await screen.findByLabelText(/^1-5 km: too few answers to show on their own, your answer$/),
    ).toBeTruthy();
    expect(await stored()).toEqual([{ answer: '1-5 km' }]);
    // The other question of the poll still waits for an answer: its counts stay hidden.
    expect(screen.getByRole('button', { name: 'Answer Yes' })).toBeTruthy();

    await fireEvent.press(
      screen.getByLabelText(/^Over 5 km: too few answers to show on their own$/),
    );
    expect(
      await screen.findByLabelText(
        /^Over 5 km: too few answers to show on their own, your answer$/,
      ),
    ).toBeTruthy();
    expect(await stored()).toEqual([{ answer: 'Over 5 km' }]);
  });

  it('shows the results of a closed poll without an answer, and takes none', async () => {
    await signIn();
    await render(<PollsScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: /^Rally feedback: Kabwe/ }));
    expect(
      await screen.findByText('This poll has closed: these are its final results.'),
    ).toBeTruthy();
    // The seeded polls have too few answers for a release: no option is counted on its own.
    expect(screen.getByLabelText(/^Yes: too few answers to show on their own$/)).toBeTruthy();
    expect(screen.getByText(/Results are shown once enough people have answered/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Answer / })).toBeNull();
  });

  it('shows a released question: counted options as bars, the others as too few', async () => {
    const release = `insert into public.trelka_poll_releases (question_id, released_at, answers,
         counts, shown, stable)
       select id, now(), 29, '{"Yes": 25, "No": 4}', '{Yes}', '{Yes}'
       from public.trelka_poll_questions where question_text = 'Did you attend the Kabwe rally?'`;
    await query(release);
    try {
      await signIn();
      await render(<PollsScreen />);
      await fireEvent.press(await screen.findByRole('button', { name: /^Rally feedback: Kabwe/ }));
      expect(await screen.findByLabelText('Yes: 25 answers')).toBeTruthy();
      expect(screen.getByLabelText('No: too few answers to show on their own')).toBeTruthy();
      expect(screen.getByText(/^29 answers/)).toBeTruthy();
    } finally {
      await query(`delete from public.trelka_poll_releases where answers = 29`);
    }
  });

  it('shows the refusal in words, not the backend text, and the list after a retry', async () => {
    // Signed out, the backend refuses the read.
    await render(<PollsScreen />);
    expect(
      await screen.findByText(failureWords({ kind: 'refused' }, { read: true }).message),
    ).toBeTruthy();
    expect(screen.queryByText(/permission denied/i)).toBeNull();
    expect(screen.queryByText('No Active Polls')).toBeNull();

    await signIn();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    });
    await waitFor(() => expect(screen.getByText('Getting to the polling station')).toBeTruthy());
  });

  it('shows the empty view when there are no polls', async () => {
    jest.spyOn(polls, 'fetchPolls').mockResolvedValue({ data: [] });
    await render(<PollsScreen />);
    expect(await screen.findByText('No Active Polls')).toBeTruthy();
  });
});

describe('poll card texts', () => {
  const poll = { category: null, is_active: null, questions: null };
  it.each([
    ['a missing category', { ...poll }, null, 'CLOSED', '0 questions'],
    ['an empty category', { ...poll, category: '' }, null, 'CLOSED', '0 questions'],
    [
      'an active poll of one question',
      { category: 'Events', is_active: true, questions: [{ id: 1, question_text: 'Q?' }] },
      'Events',
      'ACTIVE',
      '1 question',
    ],
    ['a closed poll', { ...poll, is_active: false, questions: [] }, null, 'CLOSED', '0 questions'],
  ])('%s', (_label, fields, category, status, count) => {
    expect(polls.pollCategory(fields)).toBe(category);
    expect(polls.pollStatus(fields)).toBe(status);
    expect(polls.pollQuestionCount(fields)).toBe(count);
  });
});

describe('question options', () => {
  it.each([
    [
      'texts in order, blanks and repeats dropped',
      ['Yes', ' ', 'No', 'Yes', 3, null],
      ['Yes', 'No'],
    ],
    ['no options', null, []],
    ['options that are not a list', { a: 'Yes' }, []],
  ])('%s', (_label, options, expected) => {
    expect(polls.questionOptions({ options })).toEqual(expected);
  });
});
