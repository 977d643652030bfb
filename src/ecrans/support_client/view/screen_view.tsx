/** The devices' renderer of the chat screen; the browser's is screen_view.web.tsx. */
export { ChatView } from './native/chat_view';
