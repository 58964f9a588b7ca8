import { useCallback, useRef, useState } from 'react';

import { askAssistant, canSend, createMessage, greetingMessage, type ChatMessage } from './chat';

export interface ChatConversation {
  messages: ChatMessage[];
  input: string;
  setInput(text: string): void;
  /** True while a question is with the assistant. */
  waiting: boolean;
  sendEnabled: boolean;
  sendMessage(): Promise<void>;
}

/** The conversation of one chat screen: kept only in memory, one question at a time. */
export function useChatConversation(): ChatConversation {
  const [messages, setMessages] = useState<ChatMessage[]>(() => [greetingMessage(new Date())]);
  const [input, setInput] = useState('');
  const [waiting, setWaiting] = useState(false);
  // State updates land after the next render; the ref refuses a second send in the same frame.
  const waitingRef = useRef(false);

  const sendMessage = useCallback(async () => {
    const question = input.trim();
    if (!canSend(question, waitingRef.current)) return;
    waitingRef.current = true;
    setWaiting(true);
    const sentAt = new Date();
    setMessages((current) => [
      ...current,
      createMessage('user', question, sentAt.getTime(), sentAt, current),
    ]);
    setInput('');
    try {
      const outcome = await askAssistant(question, { sentAt });
      const arrivedAt = new Date();
      setMessages((current) => [
        ...current,
        createMessage('assistant', outcome.content, arrivedAt.getTime() + 1, arrivedAt, current),
      ]);
    } finally {
      waitingRef.current = false;
      setWaiting(false);
    }
  }, [input]);

  return {
    messages,
    input,
    setInput,
    waiting,
    sendEnabled: canSend(input, waiting),
    sendMessage,
  };
}
