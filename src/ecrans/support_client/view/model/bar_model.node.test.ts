/*
 * Runs barModel on plain flag objects, with no component rendered, and compares the parts of the
 * bar it returns. The table takes one set of flags through the icon, the spoken name and hint, and
 * the disabled state, so the look's order and the press's order are checked together where they
 * differ. The last test reads the menu's button list instead.
 */
import { ActionHints, ActionLabels } from '../../texts';
import { barModel } from './action_rules';
import { Colors } from './colors';
import { MENU_BUTTONS } from './menu_model';

/**
 * Each case spreads this and overrides only the flags it is about.
 */
const idle = { isSending: false, isRecording: false, inputText: '', showAttachmentMenu: false };

describe('what the bar draws', () => {
  test.each([
    ['idle: the microphone, its hint', idle, 'mic', ActionLabels.record, ActionHints.record, false],
    [
      'text typed: the send arrow',
      { ...idle, inputText: 'a' },
      'send',
      ActionLabels.send,
      undefined,
      false,
    ],
    [
      'recording: the stop square',
      { ...idle, isRecording: true },
      'stop',
      ActionLabels.stopRecording,
      undefined,
      false,
    ],
    [
      'text typed while recording: the stop square still, a tap sends, the recording goes on',
      { ...idle, isRecording: true, inputText: 'a' },
      'stop',
      ActionLabels.send,
      ActionHints.recordingGoesOn,
      false,
    ],
    [
      'during an exchange: the hourglass, everything disabled',
      { ...idle, isSending: true, inputText: 'a' },
      'hourglass-empty',
      ActionLabels.sending,
      undefined,
      true,
    ],
  ] as const)('%s', (_name, flags, icon, label, hint, disabled) => {
    const bar = barModel(flags);
    // toMatchObject passes over the keys not listed here, so discColor and offersLongPress are not
    // compared; the disc has its own test below.
    expect(bar.action).toMatchObject({ icon, label, hint, disabled });
    expect(bar.fieldDisabled).toBe(disabled);
    expect(bar.toggle.disabled).toBe(disabled);
  });

  test('the toggle says whether the menu is open', () => {
    expect(barModel({ ...idle, showAttachmentMenu: true }).toggle.menuOpen).toBe(true);
  });

  // These two colours come from Colors whatever the contrast tones, so the default tones are
  // enough.
  test('the disc is grey during an exchange, red while recording', () => {
    expect(barModel({ ...idle, isSending: true }).action.discColor).toBe(Colors.greyDisc);
    expect(barModel({ ...idle, isRecording: true }).action.discColor).toBe(Colors.red);
  });

  test('the menu offers the camera, the gallery and a file, in that order', () => {
    expect(MENU_BUTTONS.map((button) => button.pick)).toEqual(['camera', 'gallery', 'file']);
  });
});
