/** The browser's renderer of the chat screen; the devices' is screen_view.tsx. */
export { ChatView } from './web/chat_view';
