/**
 * The benchmark build's stand-in for the rows' module (bench/metro.config.cjs resolves the app's
 * imports of view/bubbles here): everything the module exports, with each message row drawn
 * inside a `<Profiler>` that counts its redraws. The outer `memo` compares the same props as the
 * row's own, so it renders exactly when the row would; the Profiler also reports a row whose
 * content rendered on its own (a state or a context inside it). Never part of the app's bundle.
 */
import { Profiler, memo, type ReactElement } from 'react';

import { MessageRow as AppMessageRow } from '../src/ecrans/support_client/view/web/bubbles';
import type { Message } from '../src/ecrans/support_client/state/message';
import { countRowRedrawn } from './render_counts';

// A local export takes the place of the same name in `export *`: MessageRow is the profiled one.
// eslint-disable-next-line import/export
export * from '../src/ecrans/support_client/view/web/bubbles';

// eslint-disable-next-line import/export
export const MessageRow = memo(function ProfiledMessageRow({
  message,
}: {
  message: Message;
}): ReactElement {
  return (
    <Profiler id="message-row" onRender={countRowRedrawn}>
      <AppMessageRow message={message} />
    </Profiler>
  );
});
