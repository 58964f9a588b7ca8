import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { failureWords, type ServiceResult } from '../../lib/serviceFailure';
import type { CandidateProfile, CandidatesByPosition } from './candidates';
import KYCScreen from './KYCScreen';

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate, goBack: jest.fn() }),
}));
// The area lists come from the seeded location tables; the candidates' answers are staged here
// (their reads are covered against the local backend).
jest.mock('./candidates', () => ({
  ...jest.requireActual('./candidates'),
  fetchAreaCandidates: jest.fn(),
}));
const { fetchAreaCandidates } = jest.requireMock('./candidates') as {
  fetchAreaCandidates: jest.Mock<Promise<AreaCandidatesResult>>;
};

type AreaCandidatesResult = ServiceResult<CandidatesByPosition>;

const candidate = (position_type: string, candidate_name: string): CandidateProfile => ({
  id: `${position_type}-${candidate_name}`,
  position_type,
  candidate_name,
  party_name: 'United Progress Alliance',
  party_short_name: 'UPA',
});

function answer(councillor: string | null): { data: CandidatesByPosition } {
  return {
    data: {
      Presidential: candidate('Presidential', 'Bwalya Kapambwe'),
      'Running Mate': candidate('Running Mate', 'Chileshe Mwale'),
      Mayoral: candidate('Mayoral', 'Taonga Nyirenda'),
      Parliamentary: candidate('Parliamentary', 'Mwila Chanda'),
      Councillor: councillor ? candidate('Councillor', councillor) : null,
    },
  };
}

async function pick(level: string, name: string) {
  await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${level}: `) }));
  await fireEvent.press(await screen.findByRole('button', { name }));
}

async function chooseArea(ward: string) {
  await pick('Province', 'Lusaka');
  await pick('District', 'Lusaka');
  await pick('Constituency', 'Kabwata');
  await pick('Ward', ward);
}

const PROMPT = /Select your Province, District, Constituency, and Ward above/;

beforeEach(() => jest.clearAllMocks());

async function showBrowser() {
  await render(<KYCScreen />);
  await screen.findByText('Select Province');
}

it('starts with nothing chosen and the lower rows disabled', async () => {
  await showBrowser();
  expect(screen.getByText(PROMPT)).toBeOnTheScreen();
  expect(screen.getByText('Select Province')).toBeOnTheScreen();
  for (const level of ['District', 'Constituency', 'Ward']) {
    expect(screen.getByRole('button', { name: `${level}: none chosen` })).toBeDisabled();
  }
  expect(fetchAreaCandidates).not.toHaveBeenCalled();
});

it('shows the five cards of a chosen ward and opens a candidate with the chosen area', async () => {
  fetchAreaCandidates.mockResolvedValue(answer(null));
  await showBrowser();
  await chooseArea('Libala');

  const area = { province: 'Lusaka', district: 'Lusaka', constituency: 'Kabwata', ward: 'Libala' };
  expect(fetchAreaCandidates).toHaveBeenCalledWith(area);
  expect(screen.getByText('CANDIDATES FOR LIBALA, KABWATA')).toBeOnTheScreen();
  expect(screen.getByText('Not yet available')).toBeOnTheScreen();
  expect(screen.getByLabelText('Councillor: not yet available')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Mayoral: Taonga Nyirenda, UPA' }));
  expect(mockNavigate).toHaveBeenCalledWith('CandidateDetail', {
    id: answer(null).data.Mayoral?.id,
    ...area,
  });
});

it('hides the grid when a higher level is chosen again, even the same name', async () => {
  fetchAreaCandidates.mockResolvedValue(answer('Namwinga Musonda'));
  await showBrowser();
  await chooseArea('Libala');
  expect(screen.getByText('Namwinga Musonda')).toBeOnTheScreen();

  await pick('Province', 'Lusaka');
  expect(screen.queryByText('Namwinga Musonda')).toBeNull();
  expect(screen.getByText(PROMPT)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Constituency: none chosen' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Ward: none chosen' })).toBeDisabled();
});

it('keeps the newest ward when an earlier ward answers late', async () => {
  let answerLibala: (result: AreaCandidatesResult) => void = () => undefined;
  fetchAreaCandidates
    .mockReturnValueOnce(new Promise((resolve) => (answerLibala = resolve)))
    .mockResolvedValueOnce(answer('Luyando Chilufya'));
  await showBrowser();
  await chooseArea('Libala');
  await pick('Ward', 'Chilenje');
  expect(screen.getByText('Luyando Chilufya')).toBeOnTheScreen();

  await act(async () => answerLibala(answer('Namwinga Musonda')));
  expect(screen.getByText('Luyando Chilufya')).toBeOnTheScreen();
  expect(screen.queryByText('Namwinga Musonda')).toBeNull();
});

it('shows a failed load with a way to try again', async () => {
  fetchAreaCandidates
    .mockResolvedValueOnce({ failure: { kind: 'timeout' } })
    .mockResolvedValueOnce(answer('Namwinga Musonda'));
  await showBrowser();
  await chooseArea('Libala');
  expect(
    screen.getByText(failureWords({ kind: 'timeout' }, { read: true }).message),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Bwalya Kapambwe')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await act(async () => undefined);
  expect(fetchAreaCandidates).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Namwinga Musonda')).toBeOnTheScreen();
});
