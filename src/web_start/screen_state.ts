/**
 * The screen's state and the page's services (the post client, the history's encoding, the text
 * rules), run as one group before the screen's views (start.web.tsx).
 */
export { _ChatScreenState } from '../ecrans/support_client/chat_screen_state';
export { createAppServices } from '../ecrans/support_client/platform/app_services';
