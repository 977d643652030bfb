/**
 * Every Maestro flow against the screen's accessibility tree as Android exposes it, with
 * react-native's Android modules (testing/device_flows.tsx).
 */
import { BackHandler } from 'react-native';

import { flowAnswers, FlowRun, flowFiles, onPlatform } from './testing/device_flows';

onPlatform('android');

beforeEach(() => {
  // A back press no subscriber takes would end the activity.
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

test.each(flowFiles().map((files) => [files.join(' then '), files]))(
  'on Android, %s finds what it looks for',
  async (_, files) => {
    expect(await new FlowRun('android', { backend: flowAnswers(files) }).run(files)).toEqual([]);
  },
);
