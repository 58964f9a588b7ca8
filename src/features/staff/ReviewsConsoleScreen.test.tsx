import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert, type AlertButton } from '../../platform/alert';
import { StaffMemberContext, type StaffMember } from './staffAccount';
import ReviewsConsoleScreen, { decisionQuestion } from './ReviewsConsoleScreen';
import { decideReview, fetchGuessedRecords, fetchReviews, type ReviewItem } from './staffData';
import { HOLD_MS } from './useHeldAction';

jest.mock('../accounts/supporter', () => ({ useSupporter: () => ({ signOut: jest.fn() }) }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./staffData', () => ({
  ...jest.requireActual('./staffData'),
  fetchReviews: jest.fn(),
  fetchGuessedRecords: jest.fn(),
  decideReview: jest.fn(async () => ({ data: 'linked' })),
}));

const ADMIN: StaffMember = {
  userId: 'u1',
  displayName: 'Admin',
  role: 'admin',
  area: { province: null, district: null, constituency: null, ward: null },
};

/** A registration held because it matched an unclaimed record of another area. */
const HELD: ReviewItem = {
  id: 'r1',
  kind: 'registration',
  reason: 'same phone',
  created_at: '2027-01-04T08:00:00Z',
  status: 'pending',
  decision: null,
  decision_reason: null,
  decided_at: null,
  submitted_name: 'Kondwani Zulu',
  submitted_province: 'Lusaka',
  submitted_district: 'Lusaka',
  submitted_constituency: 'Kabwata',
  submitted_ward: 'Libala',
  record_id: 's1',
  record_name: 'Kondwani Zulu',
  record_province: 'Eastern',
  record_district: 'Chadiza',
  record_constituency: null,
  record_ward: null,
  record_created_at: '2026-12-01T08:00:00Z',
  record_has_account: false,
  same_nrc: true,
  same_phone: true,
  record_outside_area: false,
};

const decide = jest.mocked(decideReview);

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(showAlert).mockReset();
  decide.mockClear();
  jest.mocked(fetchReviews).mockResolvedValue({ data: [HELD] });
  jest.mocked(fetchGuessedRecords).mockResolvedValue({ data: [] });
});
afterEach(() => {
  jest.useRealTimers();
});

async function renderReviews() {
  const view = await render(
    <StaffMemberContext.Provider value={ADMIN}>
      <NavigationContainer>
        <ReviewsConsoleScreen />
      </NavigationContainer>
    </StaffMemberContext.Provider>,
  );
  await fireEvent.changeText(await screen.findByLabelText('Reason for the decision'), 'Called');
  return view;
}

/** Answers the question the console asked last with the button named `text`. */
async function answer(text: string) {
  const buttons: AlertButton[] = jest.mocked(showAlert).mock.lastCall?.[2] ?? [];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`The last question has no button ${text}`);
  await act(async () => button.onPress?.());
}

async function waitOut(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('a review decision', () => {
  it('is asked about, naming what it does, then held with an Undo before it is sent', async () => {
    await renderReviews();
    await fireEvent.press(screen.getByRole('button', { name: 'Link to the record' }));
    expect(showAlert).toHaveBeenLastCalledWith(
      'Link to the record?',
      expect.stringContaining(
        'The account that sent this will hold the record of Kondwani Zulu (Eastern / Chadiza).',
      ),
      expect.any(Array),
    );
    await answer('Link to the record');
    expect(screen.getByTestId('review-held')).toHaveTextContent(/Linking to the record in 8 s/);
    await waitOut(HOLD_MS - 500);
    expect(decide).not.toHaveBeenCalled();
    await waitOut(500);
    expect(decide).toHaveBeenCalledWith('r1', 'link', 'Called');
    expect(showAlert).toHaveBeenLastCalledWith('Decision saved', 'Linked to the record');
  });

  it('is never sent when undone or cancelled', async () => {
    await renderReviews();
    await fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
    await answer('Cancel');
    expect(screen.queryByTestId('review-held')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
    await answer('Reject');
    await fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await waitOut(2 * HOLD_MS);
    expect(decide).not.toHaveBeenCalled();
    // The decisions are offered again, with the reason as typed.
    expect(screen.getByLabelText('Reason for the decision')).toHaveDisplayValue('Called');
  });

  it('held when the console is left is sent then, not dropped', async () => {
    const view = await renderReviews();
    await fireEvent.press(screen.getByRole('button', { name: 'Keep separate' }));
    await answer('Keep separate');
    await view.unmount();
    expect(decide).toHaveBeenCalledWith('r1', 'keep_separate', 'Called');
  });
});

describe('the question before a decision', () => {
  it.each([
    [
      'keep_separate',
      HELD,
      'A new supporter record is made for Kondwani Zulu (Lusaka / Lusaka / Kabwata / Libala)',
    ],
    ['reject', HELD, 'The person sees on Home that it was not confirmed.'],
    [
      'reject',
      { ...HELD, kind: 'canvass' as const },
      'The canvasser sees it as not accepted in their list.',
    ],
  ] as const)('for %s says what it does', (decision, item, words) => {
    expect(decisionQuestion(item, decision).message).toContain(words);
  });
});

describe('records someone may be trying to take', () => {
  it('are listed with how many callers guessed wrong, and say when claims by phone go to review', async () => {
    jest.mocked(fetchGuessedRecords).mockResolvedValue({
      data: [
        {
          record_id: 's9',
          record_name: 'Chipo Mbewe',
          province: 'Lusaka',
          district: 'Lusaka',
          constituency: 'Kabwata',
          ward: 'Libala',
          has_account: false,
          first_flagged_at: '2027-01-04T08:00:00Z',
          last_failed_at: '2027-01-04T09:00:00Z',
          failed_callers: 6,
          wrong_evidence: 21,
          review_only_today: true,
        },
      ],
    });
    await renderReviews();
    const line = await screen.findByTestId('guessed-s9');
    expect(line).toHaveTextContent(/Chipo Mbewe · Lusaka \/ Lusaka \/ Kabwata \/ Libala/);
    expect(line).toHaveTextContent(/21 wrong phone numbers or names from 6 different callers/);
    expect(line).toHaveTextContent(/a claim by phone goes to review/);
  });
});
