/*
 * Fires two sends from one render while the assistant's answer is held back, then lets the answer
 * go and checks the conversation that results. Only askAssistant is mocked; the other exports of
 * the chat module run as they are, so the hook's own guard and message building are under test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { askAssistant, type ChatOutcome } from './chat';
import { useChatConversation } from './useChatConversation';

jest.mock('./chat', () => ({ ...jest.requireActual('./chat'), askAssistant: jest.fn() }));

const askMock = askAssistant as jest.MockedFunction<typeof askAssistant>;

describe('useChatConversation', () => {
  it('refuses a second send that lands before the screen redraws', async () => {
    // Starts as a no-op because the real resolve exists only once the hook has called the mock.
    let release: (outcome: ChatOutcome) => void = () => undefined;
    askMock.mockImplementationOnce(
      () =>
        new Promise<ChatOutcome>((resolve) => {
          release = resolve;
        }),
    );
    const { result } = await renderHook(() => useChatConversation());
    await act(async () => result.current.setInput('Hello'));

    // Both calls see the same render: input "Hello", not yet waiting.
    const { sendMessage } = result.current;
    await act(async () => {
      void sendMessage();
      void sendMessage();
    });
    expect(askMock).toHaveBeenCalledTimes(1);
    // The greeting and one "Hello"; a second accepted send would make three.
    expect(result.current.messages.map((message) => message.content)).toHaveLength(2);
    expect(result.current.waiting).toBe(true);

    await act(async () => release({ kind: 'no-reply', content: 'Consulting.' }));
    expect(result.current.waiting).toBe(false);
    expect(result.current.messages.slice(1).map(({ role, content }) => [role, content])).toEqual([
      ['user', 'Hello'],
      ['assistant', 'Consulting.'],
    ]);
    const ids = result.current.messages.map((message) => message.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
