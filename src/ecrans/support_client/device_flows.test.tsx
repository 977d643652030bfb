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
