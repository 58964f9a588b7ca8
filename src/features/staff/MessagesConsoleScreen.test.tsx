/*
 * Runs the message console against mocked services and checks what reaches the send function and
 * what the staff member is told. Alerts are mocked, so a test answers the question before sending
 * by calling the handler of the button it picks from the recorded call. Most tests start through
 * one helper that renders the console and chooses an area, then fill in the fields and confirm.
 * The second argument of each recorded send is its key, and comparing those keys shows whether the
 * console treated two sends as one message or as two.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { showAlert, type AlertButton } from '../../platform/alert';
import { StaffMemberContext, type StaffMember } from './staffAccount';
import InboxMessageCard from '../inbox/InboxMessageCard';
import MessagesConsoleScreen from './MessagesConsoleScreen';
import { NATION } from './staffData';
import { fetchMessageReach, sendOfficialMessage } from './staffMessages';

jest.mock('../accounts/supporter', () => ({ useSupporter: () => ({ signOut: jest.fn() }) }));
// With no real dialog, the recorded arguments are the only way to see an alert's words and to
// reach its buttons.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
// Everything but these three functions stays real through requireActual, so the console's own
// wording and checks from that module are under test. The reach mock ignores the area and gives
// 120 supporters and 80 devices for each one, which is why Kabwe later shows the same numbers as
// Central.
jest.mock('./staffMessages', () => ({
  ...jest.requireActual('./staffMessages'),
  fetchMessageReach: jest.fn(async () => ({ data: { supporters: 120, devices: 80 } })),
  fetchMessageSenders: jest.fn(async () => ({
    data: [
      { id: null, name: 'Campaign HQ', shown: 'Campaign HQ · Organiser, Central Province' },
      { id: 4, name: 'Youth Wing', shown: 'Youth Wing · Organiser, Central Province' },
    ],
  })),
  sendOfficialMessage: jest.fn(),
}));
// Kabwe is the only place offered below the province; the other lists are empty.
jest.mock('../areas/locations', () => ({
  loadDistricts: jest.fn(async () => ['Kabwe']),
  loadProvinces: jest.fn(async () => []),
  loadConstituencies: jest.fn(async () => []),
  loadWards: jest.fn(async () => []),
}));

/**
 * The same mock function as the import, only typed as a mock, so that its calls and prepared
 * answers can be used.
 */
const send = jest.mocked(sendOfficialMessage);
const ORGANISER: StaffMember = {
  userId: 'u1',
  displayName: 'Organiser',
  role: 'organiser',
  area: { province: 'Central', district: null, constituency: null, ward: null },
};
/**
 * The request got no answer, which leaves open whether the message went out. The console has to
 * word this differently from a refusal.
 */
const NO_ANSWER = { failure: { kind: 'offline' as const } };
const SENT = {
  data: {
    kind: 'sent' as const,
    answer: {
      messageId: 7,
      repeated: false,
      push: {
        messageId: 7,
        devices: 80,
        delivered: 80,
        failed: 0,
        cleared: 0,
        skipped: 0,
        problems: [],
      },
    },
  },
};

/** The console with the organiser's own province chosen, its reach counted. */
async function renderConsole() {
  await render(
    <StaffMemberContext.Provider value={ORGANISER}>
      <NavigationContainer>
        <MessagesConsoleScreen MessagePreview={InboxMessageCard} />
      </NavigationContainer>
    </StaffMemberContext.Provider>,
  );
  // No area is chosen at first, and without one there is no reach and no usable send button.
  await fireEvent.press(screen.getByRole('button', { name: 'All of Central' }));
  // The reach loads asynchronously and its count is part of the send button's name, so a test that
  // went on sooner would not find the button.
  await screen.findByText('Reaches 120 supporters in Central and 80 devices by push.');
}

/** The question last asked before sending, answered with its button `text`. */
async function answerQuestion(text: 'Send' | 'Cancel') {
  // Takes the latest alert that has buttons. Plain notices such as the one after a successful send
  // pass no buttons and are skipped.
  const call = jest.mocked(showAlert).mock.calls.findLast(([, , buttons]) => buttons !== undefined);
  const button = call?.[2]?.find((candidate: AlertButton) => candidate.text === text);
  // Without this check the optional calls would do nothing when no question was asked, and the
  // test would fail later for an unrelated reason, or a Cancel test would pass wrongly.
  if (!button) throw new Error(`No question with a ${text} button was asked`);
  // The handler may start asynchronous work and set state; act waits for it, so the updates are
  // applied before the test goes on.
  await act(async () => button.onPress?.());
  return call![0];
}

/** Presses the send button, which names whom it reaches, and confirms the question. */
async function sendTo(reach: string) {
  // The name is matched in full, so the reach must be given as the button shows it, such as 120
  // supporters in Central. A button with another count or area fails the test here.
  await fireEvent.press(screen.getByRole('button', { name: `Send to ${reach}` }));
  await answerQuestion('Send');
}

/**
 * A function, so that each use reads the calls made up to that moment.
 */
const sendKeys = () => send.mock.calls.map(([, key]) => key);

beforeEach(() => {
  // Reset and not just cleared: this also drops prepared answers that a test left unused, which
  // would otherwise be handed to the next one.
  send.mockReset();
  // Only cleared, because a reset would also remove the answer of 120 and 80 set up in the mock
  // above, and the helper would then wait in vain.
  jest.mocked(fetchMessageReach).mockClear();
  // Old questions must go, or the search for the latest one could find a question from an earlier
  // test.
  jest.mocked(showAlert).mockReset();
});

describe('before anything is sent', () => {
  const ADMIN: StaffMember = { ...ORGANISER, role: 'admin', area: NATION };

  it.each([
    ['an organiser', ORGANISER, 'All of Central'],
    ['an admin', ADMIN, 'All of Zambia'],
  ])('offers %s their own area without choosing it', async (_who, member, ownArea) => {
    // Renders directly, because the shared helper would already choose the area whose unchosen
    // state is checked here.
    await render(
      <StaffMemberContext.Provider value={member}>
        <NavigationContainer>
          <MessagesConsoleScreen MessagePreview={InboxMessageCard} />
        </NavigationContainer>
      </StaffMemberContext.Provider>,
    );
    const own = screen.getByRole('button', { name: ownArea });
    expect(own).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Choose an area to send to' })).toBeDisabled();
    expect(screen.queryByTestId('staff-message-reach')).toBeNull();
    // Proves that the reach is not even asked for until an area is chosen.
    expect(fetchMessageReach).not.toHaveBeenCalled();
  });

  it('previews the message as the inbox draws it, asks with the reach and area, and sends nothing on Cancel', async () => {
    await renderConsole();
    await fireEvent.changeText(screen.getByLabelText('Category (e.g. Rally, Alert)'), 'Rally');
    await fireEvent.changeText(screen.getByLabelText('Message text'), 'Rally at noon');
    await fireEvent.changeText(
      screen.getByLabelText('Attachment address (optional, https://…)'),
      'https://example.org/rally',
    );
    // Limits the search to the preview, since the same words can also stand in the form around it.
    const preview = within(screen.getByTestId('staff-message-preview'));
    // getByText throws when it finds nothing or more than one match, so each pass of the loop is a
    // check without an expect.
    for (const shown of ['Campaign HQ', 'Organiser, Central Province', 'Rally', 'Rally at noon']) {
      preview.getByText(shown);
    }
    preview.getByRole('link', { name: "Open the attachment of Campaign HQ's message" });

    await fireEvent.press(
      screen.getByRole('button', { name: 'Send to 120 supporters in Central' }),
    );
    expect(showAlert).toHaveBeenLastCalledWith(
      'Send to 120 supporters in Central?',
      'From Campaign HQ · Organiser, Central Province, under “Rally”. A push goes to 80 devices. A sent message cannot be taken back.',
      expect.any(Array),
    );
    // The question was already open, so this shows that the press on Send alone sends nothing and
    // that Cancel leaves it so.
    await answerQuestion('Cancel');
    expect(send).not.toHaveBeenCalled();
  });
});

describe('sending from the console', () => {
  it('sends the same message again under the same key after an answer that did not come', async () => {
    // The answers are used up in order: the first send gets none, and the second and third
    // succeed.
    send.mockResolvedValueOnce(NO_ANSWER).mockResolvedValueOnce(SENT).mockResolvedValueOnce(SENT);
    await renderConsole();
    await fireEvent.changeText(screen.getByLabelText('Category (e.g. Rally, Alert)'), 'Rally');
    await fireEvent.changeText(screen.getByLabelText('Message text'), 'Rally at noon');
    await sendTo('120 supporters in Central');
    // Waits for the outcome of the first send before repeating it, so the second press is a retry
    // and not a press during a running send.
    await waitFor(() =>
      expect(showAlert).toHaveBeenLastCalledWith(
        'The message may not have been sent',
        expect.stringContaining('Sending again is safe'),
      ),
    );
    await sendTo('120 supporters in Central');
    await waitFor(() =>
      expect(showAlert).toHaveBeenLastCalledWith('Message sent', expect.any(String)),
    );
    expect(send.mock.calls[0][0]).toMatchObject({ area: ORGANISER.area, body: 'Rally at noon' });
    // An equal key marks the repeat as the same message, which is what the words about sending
    // again rest on.
    expect(sendKeys()[1]).toBe(sendKeys()[0]);

    // Sent: the next message is another one, with a key of its own.
    await fireEvent.changeText(screen.getByLabelText('Category (e.g. Rally, Alert)'), 'Alert');
    await fireEvent.changeText(screen.getByLabelText('Message text'), 'Another');
    await sendTo('120 supporters in Central');
    await waitFor(() => expect(send).toHaveBeenCalledTimes(3));
    // The first two keys are equal, so differing from the first means differing from both.
    expect(sendKeys()[2]).not.toBe(sendKeys()[0]);
  });

  it('makes a message with a changed text or area another message, with a new key', async () => {
    // No send here ever succeeds, so a new key can come only from the changed text or area and not
    // from a finished message.
    send.mockResolvedValue(NO_ANSWER);
    await renderConsole();
    await fireEvent.changeText(screen.getByLabelText('Category (e.g. Rally, Alert)'), 'Rally');
    await fireEvent.changeText(screen.getByLabelText('Message text'), 'Rally at noon');
    await sendTo('120 supporters in Central');
    await fireEvent.changeText(screen.getByLabelText('Message text'), 'Rally at one');
    await sendTo('120 supporters in Central');
    // The districts load asynchronously, so the button has to be waited for.
    await fireEvent.press(await screen.findByRole('button', { name: 'Only to Kabwe' }));
    // The numbers stay the same, so only the area's name shows that the reach now belongs to
    // Kabwe.
    await screen.findByText('Reaches 120 supporters in Kabwe and 80 devices by push.');
    await sendTo('120 supporters in Kabwe');
    await waitFor(() => expect(send).toHaveBeenCalledTimes(3));
    // A set drops duplicates: three sends leave three entries only if no key was used twice.
    expect(new Set(sendKeys()).size).toBe(3);
    // Choosing the district narrows the path and keeps its province; the levels below stay null.
    expect(send.mock.calls[2][0].area).toEqual({ ...ORGANISER.area, district: 'Kabwe' });
  });

  it('refuses a message without a category or text before sending anything', async () => {
    await renderConsole();
    await fireEvent.changeText(screen.getByLabelText('Message text'), 'No category');
    await fireEvent.press(
      screen.getByRole('button', { name: 'Send to 120 supporters in Central' }),
    );
    // The refusal takes the place of the question, so there is no Send button to confirm with.
    expect(showAlert).toHaveBeenCalledWith('Not sent', 'A message needs a category and a text.');
    expect(send).not.toHaveBeenCalled();
  });
});

describe('who the message is from', () => {
  it('shows the sender supporters will see, and sends the one chosen', async () => {
    send.mockResolvedValue(SENT);
    await renderConsole();
    // The sender with the null id is in effect before anything is pressed.
    expect(screen.getByTestId('staff-message-sender')).toHaveTextContent(
      'Supporters see it from: Campaign HQ · Organiser, Central Province',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Send as Youth Wing' }));
    expect(screen.getByTestId('staff-message-sender')).toHaveTextContent(
      'Supporters see it from: Youth Wing · Organiser, Central Province',
    );
    await fireEvent.changeText(screen.getByLabelText('Category (e.g. Rally, Alert)'), 'Rally');
    await fireEvent.changeText(screen.getByLabelText('Message text'), 'Rally at noon');
    await sendTo('120 supporters in Central');
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // The chosen sender travels as its id, 4 for Youth Wing, not as the name shown.
    expect(send.mock.calls[0][0]).toMatchObject({ senderId: 4 });
  });

  // Times are given in UTC and expected in Central Africa Time, two hours ahead: 12:05 becomes
  // 14:05, and 21:30 becomes 23:30. The last row has no time to try again, so the words must speak
  // of a pause and not name an hour.
  it.each([
    [
      'staff_limit' as const,
      '2027-01-04T12:05:00Z',
      'You have sent 10 messages in the last hour; the limit is 10. Try again at 14:05 CAT.',
    ],
    [
      'area_limit' as const,
      '2027-01-04T21:30:00Z',
      'The supporters of Central have had 10 messages in the last hour; the limit is 10. Try again at 23:30 CAT.',
    ],
    [
      'staff_limit' as const,
      null,
      "You have sent 10 messages in the last hour; the limit is 10. Sending is paused by the campaign's settings.",
    ],
  ])(
    'words a send refused by the %s as nothing sent, with when to try again',
    async (code, retryAt, words) => {
      // A refusal arrives as data and not as a failure: the service did answer, so the console can
      // say for certain that nothing was sent. The count and the limit in the expected words come
      // from these fields, while the refusal's own message does not appear in them.
      send.mockResolvedValue({
        data: {
          kind: 'limited',
          refusal: { code, message: 'Refused.', sent: 10, limit: 10, retryAt },
        },
      });
      await renderConsole();
      await fireEvent.changeText(screen.getByLabelText('Category (e.g. Rally, Alert)'), 'Rally');
      await fireEvent.changeText(screen.getByLabelText('Message text'), 'Rally at noon');
      await sendTo('120 supporters in Central');
      await waitFor(() =>
        expect(showAlert).toHaveBeenLastCalledWith('Not sent: too many messages', words),
      );
    },
  );
});
