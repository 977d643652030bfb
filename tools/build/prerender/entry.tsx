/**
 * The entry point of the build-time export that tools/prerender.ts loads in Chromium: the app's
 * root as `main` makes it, drawn once to HTML by react-dom/server, with the style elements the
 * app's modules added to the document, and the welcome's cell, which the page's first script
 * appends after the first frame.
 * Nothing is started: the state's work begins in effects, which a server render does not run.
 */
// What the app's web entry loads first (src/register_root.web.tsx imports it): Expo's chunk
// loader, with which the export makes its chunks as it does for the app.
import 'expo/build/async-require/index';
import { renderToString } from 'react-dom/server';

import { createAppServices } from '../../../src/ecrans/support_client/platform/app_services';
import { WELCOME_ID } from '../../../src/ecrans/support_client/state/message';
import { MyApp } from '../../../src/my_app';
import { WELCOME_TEMPLATE_ID, WELCOME_TIME_SLOT } from '../../../src/web_start/welcome_template';
import type { FirstScreen } from './first_screen';

declare global {
  interface Window {
    __PELORIN_FIRST_SCREEN__?: FirstScreen | { readonly error: string };
  }
}

/** `html` parsed into a container of its own, as the page will parse it. */
function parsed(html: string): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = html;
  return container;
}

/**
 * The welcome's cell, drawn by the app itself: the screen rendered again with a state that holds
 * the welcome as the page's first script will hand it over, less the screen without it. Anything
 * else that differs between the two would make hydration fail, so it is refused.
 */
function welcomeCell(screenHtml: string): string {
  const shownWelcome = { key: WELCOME_ID, time: WELCOME_TIME_SLOT };
  const withWelcome = parsed(
    renderToString(<MyApp services={{ ...createAppServices(), shownWelcome }} />),
  );
  const cell = withWelcome.querySelector('[data-testid="message-list"] > *')?.lastElementChild;
  if (
    cell === null ||
    cell === undefined ||
    !(cell.textContent ?? '').includes(WELCOME_TIME_SLOT)
  ) {
    throw new Error('the screen drew no welcome with its time in the list');
  }
  const html = cell.outerHTML;
  cell.remove();
  if (withWelcome.innerHTML !== parsed(screenHtml).innerHTML) {
    throw new Error('the welcome changes the screen elsewhere than in its own cell');
  }
  return html;
}

function render(): FirstScreen {
  const html = renderToString(<MyApp services={createAppServices()} />);
  const welcome = welcomeCell(html);
  const styles = Array.from(document.head.querySelectorAll('style[id]'))
    .filter((style) => style.id !== 'expo-reset')
    .map((style) => ({ id: style.id, text: style.textContent ?? '' }));
  return { html, welcome: { templateId: WELCOME_TEMPLATE_ID, html: welcome }, styles };
}

try {
  window.__PELORIN_FIRST_SCREEN__ = render();
} catch (error) {
  window.__PELORIN_FIRST_SCREEN__ = { error: String((error as Error).stack ?? error) };
}
