/*
 * Checks what the inbox screen shows for a given read result: messages, fallbacks, the empty view,
 * and a failure followed by a retry. Each test hands a result to showInbox, which sets it on the
 * mocked fetch, renders the screen and waits for the update. The assertions then read the settled
 * screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { InboxMessage, InboxResult } from '../../services/inbox';
import InboxScreen, { INBOX_LOAD_ERROR } from './InboxScreen';

// Jest hoists these mocks above the imports, so InboxScreen already gets them when it loads.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The real hook throws outside a navigator, and the screen is rendered here without one.
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));
// The read itself is covered against the local backend; here only its result matters.
jest.mock('../../app/backend', () => ({ supabase: {} }));
// Only the fetch is replaced; the service's other exports stay real.
jest.mock('../../services/inbox', () => ({
  ...jest.requireActual('../../services/inbox'),
  fetchInboxMessages: jest.fn(),
}));
const { fetchInboxMessages } = jest.requireMock('../../services/inbox') as {
  fetchInboxMessages: jest.Mock<Promise<InboxResult>>;
};

/**
 * The given fields are spread last, so even an explicit null replaces its default.
 */
const message = (fields: Partial<InboxMessage>): InboxMessage => ({
  id: 1,
  sender: 'Campaign HQ',
  category: 'Rally',
  body: 'Meet at the civic centre.',
  media_url: null,
  created_at: '2026-08-10T08:15:00Z',
  ...fields,
});

/**
 * The result must be set before the render. The empty act lets the resolved promise reach the
 * screen's state before anything is asserted.
 */
async function showInbox(result: InboxResult) {
  fetchInboxMessages.mockResolvedValue(result);
  await render(<InboxScreen />);
  await act(async () => undefined);
}

// Clears recorded calls but not the resolved value, so each test must set its own result.
beforeEach(() => jest.clearAllMocks());

it('lists the messages with their fallbacks for missing fields', async () => {
  await showInbox({
    error: null,
    messages: [
      message({ id: 1, sender: null, category: '', media_url: 'https://cdn.example/poster.png' }),
      message({ id: 2, sender: 'mutale from HQ', category: 'Alert', body: 'Polls open at 06:00.' }),
    ],
  });
  expect(screen.getByText('Official Inbox')).toBeTruthy();
  // A missing sender: avatar letter C, name Campaign Team; a missing category: Notification.
  expect(screen.getByText('C')).toBeTruthy();
  expect(screen.getByText('Campaign Team')).toBeTruthy();
  expect(screen.getByText('Notification')).toBeTruthy();
  expect(screen.getAllByText('📎 Attachment included')).toHaveLength(1);
  // A lower-case sender is capitalised in the avatar only.
  expect(screen.getByText('M')).toBeTruthy();
  expect(screen.getByText('mutale from HQ')).toBeTruthy();
  expect(screen.getByText('Polls open at 06:00.')).toBeTruthy();
});

it('cuts a long body after two lines', async () => {
  const body = 'Every ward needs volunteers on polling day. '.repeat(20);
  await showInbox({ error: null, messages: [message({ body })] });
  // No layout runs in the test, so the full text is still in the tree and the limit is checked
  // through the prop.
  expect(screen.getByText(body).props.numberOfLines).toBe(2);
});

it('shows the same time for two days at the same hour and minute', async () => {
  await showInbox({
    error: null,
    messages: [
      message({ id: 1, body: 'first', created_at: '2026-08-10T08:15:00Z' }),
      message({ id: 2, body: 'second', created_at: '2026-08-11T08:15:30Z' }),
    ],
  });
  // The dot accepts any separator. Comparing the two times with each other, not with fixed text,
  // keeps the test free of the machine's time zone.
  const times = screen.getAllByText(/\d{2}.\d{2}/);
  expect(times).toHaveLength(2);
  expect(times[0].props.children).toBe(times[1].props.children);
});

it('shows the clear inbox when there are no messages', async () => {
  await showInbox({ error: null, messages: [] });
  expect(screen.getByText('Your official inbox is clear.')).toBeTruthy();
});

it('says that a failed read failed, logs it, and shows the messages after a retry', async () => {
  const logError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await showInbox({ error: new Error('permission denied for view'), messages: [] });
  expect(screen.getByText(INBOX_LOAD_ERROR)).toBeTruthy();
  expect(screen.queryByText('Your official inbox is clear.')).toBeNull();
  // The spy also keeps the expected error out of the test output.
  expect(logError).toHaveBeenCalledTimes(1);
  logError.mockRestore();

  // Must come before the press, or the retry would get the same failure again.
  fetchInboxMessages.mockResolvedValue({
    error: null,
    messages: [message({ body: 'Rally moved.' })],
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await act(async () => undefined);
  expect(screen.getByText('Rally moved.')).toBeTruthy();
});
