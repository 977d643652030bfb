/**
 * What the page says when the app's chunks never came, or not in time: the drawn frame stays, its
 * controls are made dead (nothing answers them any more), and a notice over its bar says, in
 * French, that the chat could not start and what to do.
 */
import { START_FAILED } from '../ecrans/support_client/texts';

export const START_FAILURE_ID = 'start-failure';

const DISABLED_OPACITY = '0.38';

/**
 * The drawn screen, which no script will ever take over, made inert: neither a pointer, the
 * keyboard nor a screen reader reaches its field and buttons, and those are disabled besides and
 * drawn faded (Material's disabled opacity), so that they no longer look usable either.
 */
function deadenDrawnScreen(doc: Document): void {
  const root = doc.getElementById('root');
  if (root === null) return;
  root.inert = true;
  for (const control of Array.from(
    root.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement>(
      'button, input, textarea',
    ),
  )) {
    control.disabled = true;
    control.style.opacity = DISABLED_OPACITY;
  }
  for (const control of Array.from(root.querySelectorAll('[role="button"], [contenteditable]'))) {
    control.setAttribute('aria-disabled', 'true');
  }
}

export function showStartFailure(doc: Document): void {
  if (doc.getElementById(START_FAILURE_ID) !== null) return;
  deadenDrawnScreen(doc);
  const notice = doc.createElement('p');
  notice.id = START_FAILURE_ID;
  notice.setAttribute('role', 'alert');
  notice.textContent = START_FAILED;
  Object.assign(notice.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    bottom: '96px',
    margin: '0',
    padding: '12px 16px',
    borderRadius: '12px',
    background: '#B3261E',
    color: '#FFFFFF',
    font: '16px/1.4 system-ui, sans-serif',
  });
  doc.body.append(notice);
}
