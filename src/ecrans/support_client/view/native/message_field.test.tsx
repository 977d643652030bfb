import { fireEvent, render, screen } from '@testing-library/react-native';

import { MessageField } from './message_field';
import type { MessageFieldProps } from '../model/message_field_props';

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
    await holderSays('', false);
    // A paste or a suggestion of the whole word, as a device's test runner types it too.
    await fireEvent.changeText(field(), 'Oui');
    expect(onEdit.mock.calls.map(([text]) => text)).toEqual(['Oui', 'Oui']);
  });
});
