import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { failureWords, type ServiceResult } from '../../lib/serviceFailure';
import type { InboxMessage } from './inbox';
import InboxScreen from './InboxScreen';

type InboxResult = ServiceResult<InboxMessage[]>;

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
  useRoute: () => ({ params: mockRouteParams }),
}));
let mockRouteParams: { messageId?: string } | undefined;
// The read itself is covered against the local backend; here only its result matters.
jest.mock('../../backend/client', () => ({ supabase: {} }));
jest.mock('../../platform/links', () => ({ openWebAddress: jest.fn(async () => true) }));
jest.mock('./inbox', () => ({
  ...jest.requireActual('./inbox'),
  fetchInboxMessages: jest.fn(),
}));
const { fetchInboxMessages } = jest.requireMock('./inbox') as {
  fetchInboxMessages: jest.Mock<Promise<InboxResult>>;
};

const { openWebAddress } = jest.requireMock('../../platform/links') as {
  openWebAddress: jest.Mock;
};

const message = (fields: Partial<InboxMessage>): InboxMessage => ({
  id: 1,
  sender: 'Campaign HQ',
  category: 'Rally',
  body: 'Meet at the civic centre.',
  media_url: null,
  created_at: '2026-08-10T08:15:00Z',
  ...fields,
});

async function showInbox(result: InboxResult) {
  fetchInboxMessages.mockResolvedValue(result);
  await render(<InboxScreen />);
  await act(async () => undefined);
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers({ now: new Date('2026-12-25T07:30:00Z'), doNotFake: ['setImmediate'] });
  mockRouteParams = undefined;
});
afterEach(() => jest.useRealTimers());

it('lists the messages with their fallbacks for missing fields', async () => {
  await showInbox({
    data: [
      message({
        id: 1,
        sender: null,
        category: '',
        media_url: 'https://news.example/manifesto.pdf',
      }),
      message({ id: 2, sender: 'mutale from HQ', category: 'Alert', body: 'Polls open at 06:00.' }),
    ],
  });
  expect(screen.getByText('Official Inbox')).toBeTruthy();
  // A missing sender: avatar letter C, name Campaign Team; a missing category: Notification.
  expect(screen.getByText('C')).toBeTruthy();
  expect(screen.getByText('Campaign Team')).toBeTruthy();
  expect(screen.getByText('Notification')).toBeTruthy();
  await fireEvent.press(
    screen.getByRole('link', { name: "Open the attachment of Campaign Team's message" }),
  );
  expect(openWebAddress).toHaveBeenCalledWith('https://news.example/manifesto.pdf');
  // A lower-case sender is capitalised in the avatar only.
  expect(screen.getByText('M')).toBeTruthy();
  expect(screen.getByText('mutale from HQ')).toBeTruthy();
  expect(screen.getByText('Polls open at 06:00.')).toBeTruthy();
});

it('draws the role of the staff member who sent it on a line of its own, never cut', async () => {
  await showInbox({
    data: [
      message({
        sender: 'Campaign HQ · Organiser, Kabwe Central Constituency',
        sender_name: 'Campaign HQ',
        sender_role: 'Organiser, Kabwe Central Constituency',
      }),
    ],
  });
  expect(screen.getByText('Campaign HQ').props.numberOfLines).toBe(1);
  expect(screen.getByText('Organiser, Kabwe Central Constituency').props.numberOfLines).toBe(
    undefined,
  );
  expect(
    screen.getByLabelText(
      'Campaign HQ, Organiser, Kabwe Central Constituency, Rally: Meet at the civic centre.',
    ),
  ).toBeTruthy();
});

it('cuts a long body after two lines', async () => {
  const body = 'Every ward needs volunteers on polling day. '.repeat(20);
  await showInbox({ data: [message({ body })] });
  expect(screen.getByText(body).props.numberOfLines).toBe(2);
});

it('dates each message in Zambian time: the time today, the weekday this week, else the date', async () => {
  // Friday 25 December 2026, 09:30 in Zambia.
  await showInbox({
    data: [
      message({ id: 1, body: 'this morning', created_at: '2026-12-25T06:03:00Z' }),
      message({ id: 2, body: 'earlier this week', created_at: '2026-12-22T06:03:00Z' }),
      message({ id: 3, body: 'last month', created_at: '2026-11-20T06:03:00Z' }),
    ],
  });
  expect(screen.getByText('08:03')).toBeTruthy();
  expect(screen.getByText('Tuesday')).toBeTruthy();
  expect(screen.getByText('20 Nov 2026')).toBeTruthy();
});

it('shows the clear inbox when there are no messages', async () => {
  await showInbox({ data: [] });
  expect(screen.getByText('Your official inbox is clear.')).toBeTruthy();
});

it('offline, says so with a retry instead of a clear inbox, and shows the messages after it', async () => {
  await showInbox({ failure: { kind: 'offline' } });
  expect(screen.getByText(failureWords({ kind: 'offline' }, { read: true }).message)).toBeTruthy();
  expect(screen.queryByText('Your official inbox is clear.')).toBeNull();

  fetchInboxMessages.mockResolvedValue({ data: [message({ body: 'Rally moved.' })] });
  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await act(async () => undefined);
  expect(screen.getByText('Rally moved.')).toBeTruthy();
});

describe('opened at a message', () => {
  const messages = [
    message({ id: 1, body: 'Rally moved to Saturday.' }),
    message({ id: 2, body: 'Polling stations open at 06:00. Bring your voter card and NRC.' }),
  ];
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex');
  beforeEach(() => scrolls.mockClear());

  it('shows the named message in its place, in full and marked, and scrolls to it', async () => {
    mockRouteParams = { messageId: '2' };
    await showInbox({ data: messages });
    const opened = screen.getByTestId('inbox-opened-message');
    expect(opened.props.accessibilityState).toMatchObject({ selected: true });
    const bodies = screen.getAllByText(/Rally moved|Polling stations/);
    expect(bodies.map((node) => node.props.children)).toEqual([messages[0].body, messages[1].body]);
    expect(bodies[0].props.numberOfLines).toBe(2);
    expect(bodies[1].props.numberOfLines).toBeUndefined();
    expect(scrolls.mock.calls).toEqual([[{ index: 1, animated: false }]]);
  });

  it.each([
    ['an unknown message', '99'],
    ['no message', undefined],
  ])('marks nothing and stays at the top for %s', async (_label, messageId) => {
    mockRouteParams = messageId === undefined ? undefined : { messageId };
    await showInbox({ data: messages });
    expect(screen.queryByTestId('inbox-opened-message')).toBeNull();
    expect(scrolls).not.toHaveBeenCalled();
  });
});
