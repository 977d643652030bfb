import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { TextInputProps } from 'react-native';

import { MessageField } from './message_field';
import { LATE_CHANGE_MS } from '../model/clear_guard';
import type { MessageFieldProps } from '../model/message_field_props';

/** The clock the field's guard reads, moved by hand. */
let clock = 0;
beforeEach(() => {
  clock = 0;
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

async function renderField(onEdit: MessageFieldProps['onEdit']) {
  const props = {
    disabled: false,
    onEdit,
    onSubmit: () => undefined,
    onFocus: () => undefined,
    onBlur: () => undefined,
    cursorColor: '#000',
    selectionColor: '#000',
  };
  const view = await render(<MessageField {...props} value="" />);
  return {
    field: () => screen.getByLabelText('Message'),
    holderSays: (value: string, disabled = false) =>
      view.rerender(<MessageField {...props} value={value} disabled={disabled} />),
  };
}

describe('the device field after the text is cleared from outside (a send)', () => {
  test.each([
    ['the sent word itself', 'Bonjour'],
    ['the sent word, committed with its space', 'Bonjour '],
  ])(
    'a change the keyboard made before the clearing reached it, %s, is not taken',
    async (_c, late) => {
      const onEdit = jest.fn();
      const { field, holderSays } = await renderField(onEdit);
      await fireEvent.changeText(field(), 'Bonjour');
      await holderSays('Bonjour');
      await holderSays('');
      await fireEvent.changeText(field(), late);
      expect(onEdit.mock.calls).toEqual([['Bonjour', false]]);
      // What is typed next is taken as usual.
      await fireEvent.changeText(field(), 'M');
      expect(onEdit.mock.calls).toEqual([
        ['Bonjour', false],
        ['M', false],
      ]);
    },
  );

  test('a text the user emptied and typed again is taken', async () => {
    const onEdit = jest.fn();
    const { field, holderSays } = await renderField(onEdit);
    await fireEvent.changeText(field(), 'Bonjour');
    await holderSays('Bonjour');
    await fireEvent.changeText(field(), '');
    await holderSays('');
    await fireEvent.changeText(field(), 'Bonjour');
    expect(onEdit.mock.calls.map(([text]) => text)).toEqual(['Bonjour', '', 'Bonjour']);
  });

  test('once the exchange the send started is over, the same text typed again is taken', async () => {
    const onEdit = jest.fn();
    const { field, holderSays } = await renderField(onEdit);
    await fireEvent.changeText(field(), 'Oui');
    await holderSays('Oui');
    await holderSays('');
    await holderSays('', true);
    clock = LATE_CHANGE_MS;
    await holderSays('', false);
    clock += 1;
    // A paste or a suggestion of the whole word, as a device's test runner types it too.
    await fireEvent.changeText(field(), 'Oui');
    expect(onEdit.mock.calls.map(([text]) => text)).toEqual(['Oui', 'Oui']);
  });

  test("an exchange that fails before the keyboard's late commit arrives does not bring it back", async () => {
    const onEdit = jest.fn();
    const { field, holderSays } = await renderField(onEdit);
    await fireEvent.changeText(field(), 'Bonjour');
    await holderSays('Bonjour');
    await holderSays('', true);
    // Offline: the notice comes within a few milliseconds and the field is open again.
    clock = 5;
    await holderSays('', false);
    clock = 30;
    await fireEvent.changeText(field(), 'Bonjour');
    expect(onEdit.mock.calls).toEqual([['Bonjour', false]]);
  });

  test('keys pressed before the field was locked are kept, without the sent text', async () => {
    const onEdit = jest.fn();
    const { field, holderSays } = await renderField(onEdit);
    await fireEvent.changeText(field(), 'Bonjour');
    await holderSays('Bonjour');
    await holderSays('', true);
    // The native field still held the sent word, and was still editable, when these keys came:
    // the clearing and the lock had not reached it. The testing library refuses a change on a
    // field it knows is locked, so the native change is handed to the handler itself.
    await act(() => (field().props as TextInputProps).onChangeText?.('Bonjour me'));
    expect(onEdit.mock.calls).toEqual([
      ['Bonjour', false],
      ['me', false],
    ]);
  });
});
