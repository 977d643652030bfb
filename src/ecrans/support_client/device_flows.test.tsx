/**
 * Every Maestro flow against the screen's accessibility tree as iOS exposes it
 * (testing/device_flows.tsx); the Android run is device_flows.android.test.tsx.
 */
import { flowAnswers, FlowRun, flowFiles, onPlatform } from './testing/device_flows';

onPlatform('ios');

test.each(flowFiles().map((files) => [files.join(' then '), files]))(
  'on iOS, %s finds what it looks for',
  async (_, files) => {
    expect(await new FlowRun('ios', { backend: flowAnswers(files) }).run(files)).toEqual([]);
  },
);

/**
 * The player finds only what a phone's screen shows: the exchanges fill the list past what the
 * keyboard or the menu leaves of it (five exchanges), and the welcome then scrolls out of view.
 */
describe('what the screen covers', () => {
  const WELCOME = "- assertVisible: 'Assistant, .*Bonjour.*'";
  const turns = `- repeat:
    times: 5
    commands:
      - tapOn: 'Message'
      - inputText: 'Question'
      - tapOn: 'Envoyer'
      - extendedWaitUntil:
          visible: 'Enregistrer une note vocale'
          timeout: 15000`;
  const flow = (...steps: string[]) =>
    ['appId: app.pelorin.support', '---', '- launchApp', turns, ...steps].join('\n');

  test.each([
    // [what covers the welcome, the steps after the exchanges, the steps that find nothing]
    ['the keyboard, up after the last send', [WELCOME], ['step 3']],
    ['nothing, once the keyboard is down', ['- hideKeyboard', WELCOME], []],
    [
      'the attachment menu, open',
      ['- hideKeyboard', WELCOME, "- tapOn: 'Joindre un fichier'", WELCOME],
      ['step 6'],
    ],
    [
      'nothing of the bar: the page makes room for the keyboard',
      ["- tapOn: 'Message'", "- assertVisible: 'Joindre un fichier'"],
      [],
    ],
  ])('%s', async (_, steps, failing) => {
    const run = new FlowRun('ios', { backend: flowAnswers([]) });
    const failures = await run.play('covered.yaml', flow(...steps));
    expect(failures.map((failure) => /step \d+/.exec(failure)?.[0])).toEqual(failing);
  });
});
