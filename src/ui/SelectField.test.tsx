/*
 * Checks what the field shows apart from what it reads out, and that a tap gets through only when
 * the field is ready.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import SelectField, { type SelectFieldProps } from './SelectField';

/**
 * `onPress` is left out of the type, so each render has to give its own.
 */
const base: Omit<SelectFieldProps, 'onPress'> = {
  label: 'Ward',
  value: '',
  placeholder: 'Select Ward',
  loadingText: 'Loading wards...',
};

describe('SelectField', () => {
  // The columns are the case, the props changed, the name read out and the text shown. 'Ward *'
  // reads as 'Ward: none chosen': the mark is dropped from the name, and an empty value reads as
  // none chosen even while the box shows a loading text.
  it.each<[string, Partial<SelectFieldProps>, string, string]>([
    ['nothing chosen', {}, 'Ward: none chosen', 'Select Ward'],
    ['a choice', { value: 'Libala' }, 'Ward: Libala', 'Libala'],
    ['its options loading', { loading: true }, 'Ward: none chosen', 'Loading wards...'],
    ['a required mark', { label: 'Ward *' }, 'Ward: none chosen', 'Select Ward'],
    [
      'an optional mark, inside the box',
      { label: 'Ward (optional)', value: 'Libala', layout: 'inline' },
      'Ward: Libala',
      'Libala',
    ],
  ])('with %s, reads out the name and shows what is there', async (_, props, name, shown) => {
    await render(<SelectField {...base} {...props} onPress={() => {}} />);
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  // Disabled and loading must each block the tap on their own.
  it.each<[string, Partial<SelectFieldProps>, number]>([
    ['ready', {}, 1],
    ['disabled', { disabled: true }, 0],
    ['loading its options', { loading: true }, 0],
  ])('%s, a tap opens its options %i time(s)', async (_, props, opened) => {
    const onPress = jest.fn();
    await render(<SelectField {...base} {...props} onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Ward: none chosen' }));
    expect(onPress).toHaveBeenCalledTimes(opened);
  });
});
