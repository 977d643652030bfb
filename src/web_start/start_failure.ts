/**
 * What the page says when the app's chunks never came: the drawn frame stays, and a notice over
 * its bar says, in French, that the chat could not start and what to do.
 */
import { START_FAILED } from '../ecrans/support_client/texts';

export const START_FAILURE_ID = 'start-failure';

export function showStartFailure(doc: Document): void {
  if (doc.getElementById(START_FAILURE_ID) !== null) return;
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
