/**
 * Entry point of the benchmark build only (never part of the app's bundle). It shows the state
 * bench_state.ts fills (`?entries=N`, through the state's own operations) with the screen's
 * `ChatView` under the same providers as the app. The whole view is under a `<Profiler>`, so that
 * the profiling build logs every component it renders to React's Components performance track.
 */
// The loader of the chunks that import() makes (the pickers', the recorder's), as the app's start
// has it.
import 'expo/build/async-require/index';
import { Profiler, useEffect, type ReactElement } from 'react';

import {
  type _ChatScreenState,
  useStateLifecycle,
} from '../src/ecrans/support_client/fil_discution';
import { ChatView } from '../src/ecrans/support_client/view/web/chat_view';
import { PageClasses } from '../src/ecrans/support_client/view/web/page_styles';
import { registerRoot } from '../src/register_root';
import { applyWebDocumentSettings } from '../src/web_document';
import { ThemeProvider, lightTheme } from '../src/theme';
import { preparedState, startPage } from './bench_state';

/** The screen's Profiler only marks what the Components track lists; its timings are not used. */
function noRecord(): void {}

/**
 * `MyApp` with a state made beforehand: the same providers and document settings around the
 * screen's own view. `ChatScreen` makes its state itself, so the view is drawn here directly.
 */
function BenchApp({ state }: { state: _ChatScreenState }): ReactElement {
  useEffect(() => {
    applyWebDocumentSettings(document, lightTheme);
  }, []);
  // initState has run already while filling (a second call does nothing); this disposes of the
  // state if the page goes, as ChatScreen does.
  useStateLifecycle(state);
  return (
    <ThemeProvider value={lightTheme}>
      <div className={PageClasses.app}>
        <Profiler id="screen" onRender={noRecord}>
          <ChatView state={state} />
        </Profiler>
      </div>
    </ThemeProvider>
  );
}

startPage(async () => {
  const state = await preparedState();
  registerRoot(() => <BenchApp state={state} />);
});
