import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { askAssistant, greetingText, type ChatOutcome } from './chat';
import ChatScreen from './ChatScreen';

jest.mock('./chat', () => ({
  ...jest.requireActual('./chat'),
  askAssistant: jest.fn(),
}));

const askMock = askAssistant as jest.MockedFunction<typeof askAssistant>;

/** Holds the assistant's answer until the test releases it. */
function pendingAnswer(): (outcome: ChatOutcome) => Promise<void> {
  let release: (outcome: ChatOutcome) => void = () => undefined;
  askMock.mockImplementationOnce(
    () =>
      new Promise<ChatOutcome>((resolve) => {
        release = resolve;
      }),
  );
  return async (outcome) => {
    await act(async () => release(outcome));
  };
}

function sendButtonDisabled(): boolean {
  return screen.getByTestId('chat-send').props.accessibilityState?.disabled === true;
}

beforeEach(() => {
  askMock.mockReset();
});

describe('ChatScreen', () => {
  it('opens with the greeting only and the send button disabled', async () => {
    await render(<ChatScreen />);
    expect(screen.getByText(greetingText())).toBeTruthy();
    expect(screen.getAllByTestId(/^chat-message-(user|assistant)$/)).toHaveLength(1);
    expect(sendButtonDisabled()).toBe(true);
    expect(screen.getByTestId('chat-input').props.maxLength).toBe(500);
  });

  it.each([
    ['blanks', '   '],
    ['line breaks and blanks', '\n \n\t'],
  ])('keeps send disabled for an input of %s', async (_case, text) => {
    await render(<ChatScreen />);
    await fireEvent.changeText(screen.getByTestId('chat-input'), text);
    expect(sendButtonDisabled()).toBe(true);
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(askMock).not.toHaveBeenCalled();
  });

  it('sends one question at a time and shows the answer when it arrives', async () => {
    const answer = pendingAnswer();
    await render(<ChatScreen />);
    const input = screen.getByTestId('chat-input');

    await fireEvent.changeText(input, '  Where is the\nrally?  ');
    await fireEvent.press(screen.getByTestId('chat-send'));

    expect(askMock).toHaveBeenCalledTimes(1);
    expect(askMock.mock.calls[0][0]).toBe('Where is the\nrally?');
    expect(screen.getByText('Where is the\nrally?')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByTestId('chat-waiting')).toBeTruthy();

    // The next question can be typed but not sent while the first waits.
    await fireEvent.changeText(input, 'And the date?');
    expect(sendButtonDisabled()).toBe(true);
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(askMock).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('And the date?')).toBeNull();

    await answer({ kind: 'reply', content: 'At Heroes Stadium.' });
    expect(screen.getByText('At Heroes Stadium.')).toBeTruthy();
    expect(screen.queryByTestId('chat-waiting')).toBeNull();
    expect(screen.getByTestId('chat-input').props.value).toBe('And the date?');
    expect(sendButtonDisabled()).toBe(false);
    expect(
      screen
        .getAllByTestId(/^chat-message-(user|assistant)$/)
        .map((row) => row.props.testID as string),
    ).toEqual(['chat-message-assistant', 'chat-message-user', 'chat-message-assistant']);
  });
});
