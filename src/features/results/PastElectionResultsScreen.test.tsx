import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { failureWords, ServiceFailureError } from '../../lib/serviceFailure';
import type { ResultRow, ResultsFilter } from './electionResults';
import PastElectionResultsScreen from './PastElectionResultsScreen';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn() }),
}));
// The reads are covered against the local backend; here the screen gets staged answers.
jest.mock('../../backend/client', () => ({ supabase: {} }));
jest.mock('./electionResults', () => ({
  ...jest.requireActual('./electionResults'),
  fetchResultYears: jest.fn(async () => [2021, 2016]),
  fetchResultProvinces: jest.fn(async () => ['Central Province', 'Lusaka Province']),
  fetchResultDistricts: jest.fn(async () => ['Kabwe', 'Mumbwa']),
  fetchResultConstituencies: jest.fn(async () => ['Bwacha', 'Kabwe Central']),
  fetchResultWards: jest.fn(async () => ['Kawama']),
  fetchResults: jest.fn(),
}));
const { fetchResults, fetchResultDistricts, fetchResultYears } = jest.requireMock(
  './electionResults',
) as {
  fetchResults: jest.Mock<Promise<ResultRow[]>, [ResultsFilter]>;
  fetchResultDistricts: jest.Mock;
  fetchResultYears: jest.Mock;
};

const row = (fields: Partial<ResultRow>): ResultRow => ({
  id: 1,
  election_year: 2021,
  office_type: 'Presidential',
  geography_level: 'National',
  location_name: 'ZAMBIA',
  candidate_name: 'Bwalya Kapambwe',
  party_code: 'UPA',
  party_full_name: 'United Progress Alliance',
  votes_received: 1200,
  pct_votes_cast: 60,
  is_winner: true,
  registered_voters: 3000,
  total_votes_cast: 2000,
  turnout_pct: 66.67,
  ...fields,
});

const ROWS = [
  row({}),
  row({
    id: 2,
    candidate_name: 'Mutinta Siame',
    party_code: 'NRP',
    party_full_name: null,
    votes_received: 700,
    pct_votes_cast: 35,
    is_winner: false,
  }),
];

beforeEach(() => {
  jest.clearAllMocks();
  fetchResults.mockResolvedValue(ROWS);
});

async function showResults() {
  await render(<PastElectionResultsScreen />);
  await act(async () => undefined);
}

async function pick(button: RegExp, option: string) {
  await fireEvent.press(screen.getByRole('button', { name: button }));
  await fireEvent.press(await screen.findByRole('button', { name: option }));
  await act(async () => undefined);
}

const lastFilter = () => fetchResults.mock.calls.at(-1)?.[0];

it('reads the national presidential results of 2021 first and lists every candidate', async () => {
  await showResults();
  expect(fetchResults).toHaveBeenCalledTimes(1);
  expect(lastFilter()).toEqual({
    year: 2021,
    officeType: 'Presidential',
    level: 'National',
    locationName: 'ZAMBIA',
    winnersOnly: false,
  });
  expect(screen.getByText('Bwalya Kapambwe')).toBeOnTheScreen();
  expect(screen.getByText('WINNER')).toBeOnTheScreen();
  // Without a full name the party code stands in (beside its badge).
  expect(screen.getAllByText('NRP')).toHaveLength(2);
  expect(screen.getByText('1,200')).toBeOnTheScreen();
  // Over the title, the news site by its name, never its address (a local one under tests).
  expect(screen.getByText('Campaign News')).toBeOnTheScreen();
  expect(screen.queryByText(/127\.0\.0\.1/)).toBeNull();
});

it('follows the filters: area levels, offices and the winners view', async () => {
  await showResults();
  // Lower levels do nothing until their parent is chosen.
  await fireEvent.press(screen.getByRole('button', { name: 'District: Any' }));
  expect(screen.queryByText('Select district')).toBeNull();

  await pick(/^Province: /, 'Central Province');
  expect(fetchResultDistricts).toHaveBeenCalledWith('Central Province');
  expect(lastFilter()).toMatchObject({ level: 'Province', locationName: 'Central Province' });
  await pick(/^District: /, 'Kabwe');
  await pick(/^Constituency: /, 'Bwacha');
  expect(lastFilter()).toMatchObject({ level: 'Constituency', locationName: 'Bwacha' });
  expect(screen.queryByRole('button', { name: /^Ward: / })).toBeNull();

  await pick(/^Type: /, 'Councillor');
  await pick(/^Ward: /, 'Kawama');
  expect(lastFilter()).toMatchObject({
    officeType: 'Councillor',
    level: 'Ward',
    locationName: 'Kawama',
  });

  // Mayors are counted by district: the constituency and ward go, and so do their buttons.
  await pick(/^Type: /, 'Mayoral');
  expect(lastFilter()).toMatchObject({
    officeType: 'Mayoral',
    level: 'District',
    locationName: 'Kabwe',
  });
  expect(screen.queryByRole('button', { name: /^Constituency: / })).toBeNull();

  await fireEvent.press(screen.getByRole('tab', { name: 'Winners' }));
  expect(lastFilter()).toMatchObject({ winnersOnly: true });

  await pick(/^Province: /, 'All (National)');
  expect(lastFilter()).toMatchObject({ level: 'National', locationName: 'ZAMBIA' });
  expect(screen.getByRole('button', { name: 'District: Any' })).toBeOnTheScreen();
});

it('shows party totals and the turnout summary from the same rows', async () => {
  await showResults();
  await fireEvent.press(screen.getByRole('tab', { name: 'Party' }));
  await act(async () => undefined);
  // The rows of the candidate view serve the party view: no second read.
  expect(fetchResults).toHaveBeenCalledTimes(1);
  expect(screen.getByText('60%')).toBeOnTheScreen();
  expect(screen.getByText('35%')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('tab', { name: 'Summary' }));
  expect(screen.getByText('3,000')).toBeOnTheScreen();
  expect(screen.getByText('66.67%')).toBeOnTheScreen();
});

it('says a failed read failed, neither "no results" nor another year’s, and retries it', async () => {
  const offline = failureWords({ kind: 'offline' }, { read: true }).message;
  await showResults();
  fetchResults.mockRejectedValueOnce(new ServiceFailureError({ kind: 'offline' }));
  await pick(/^Year: /, '2016');
  expect(screen.getByText(offline)).toBeOnTheScreen();
  expect(screen.queryByText('Bwalya Kapambwe')).toBeNull();
  expect(screen.queryByText('No results found for current filters')).toBeNull();

  fetchResults.mockResolvedValueOnce([row({ election_year: 2016, candidate_name: 'Chola Banda' })]);
  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await act(async () => undefined);
  expect(screen.getByText('Chola Banda')).toBeOnTheScreen();
  expect(fetchResults).toHaveBeenLastCalledWith(expect.objectContaining({ year: 2016 }));

  fetchResults.mockResolvedValueOnce([]);
  await pick(/^Type: /, 'Parliamentary');
  expect(screen.getByText('No results found for current filters')).toBeOnTheScreen();
});

it('says why the year list is empty when it could not be read', async () => {
  fetchResultYears.mockRejectedValueOnce(new ServiceFailureError({ kind: 'offline' }));
  await showResults();
  await fireEvent.press(screen.getByRole('button', { name: /^Year: / }));
  expect(
    await screen.findByText(failureWords({ kind: 'offline' }, { read: true }).message),
  ).toBeOnTheScreen();
  expect(screen.queryByText('No options found')).toBeNull();
});
