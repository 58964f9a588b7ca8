// The assistant's chat, with its texts: one chunk of the browser build.
export { default as texts } from '../../i18n/catalogs/en/chat.json';
export { default as ChatScreen } from '../../features/chat/ChatScreen';
