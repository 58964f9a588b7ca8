/*
 * Checks the picker from outside, by roles and visible text: which callback a tap reaches, what
 * stands in for an empty list, and how the rows follow changed options. `renderPicker` supplies
 * the default props and the two mock callbacks that the tests look at.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import OptionPickerModal, { type OptionPickerModalProps } from './OptionPickerModal';

/**
 * Overrides are spread last, so they win over the defaults. The render is handed back as a promise
 * inside the object, so a test must await `rendered` before it queries the screen.
 */
function renderPicker(props: Partial<OptionPickerModalProps> = {}) {
  const onSelect = jest.fn();
  const onClose = jest.fn();
  const all: OptionPickerModalProps = {
    visible: true,
    title: 'Select Province',
    options: ['Central', 'Copperbelt', 'Lusaka'],
    onSelect,
    onClose,
    ...props,
  };
  return { onSelect, onClose, all, rendered: render(<OptionPickerModal {...all} />) };
}

describe('OptionPickerModal', () => {
  it('lists the options under its title and hands back the one tapped', async () => {
    const { onSelect, onClose, rendered } = renderPicker();
    await rendered;
    expect(screen.getByRole('header', { name: 'Select Province' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Copperbelt' }));
    expect(onSelect).toHaveBeenCalledWith('Copperbelt');
    // Rows sit inside the card, whose own press closes the picker; a tap on a row must not set
    // that off as well. Closing after a choice is left to the caller.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('marks the selected option only', async () => {
    const { rendered } = renderPicker({ selected: 'Lusaka' });
    await rendered;
    expect(screen.getByRole('button', { name: 'Lusaka' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Central' })).not.toBeSelected();
  });

  // The targets are functions because the table is built before anything is rendered; each query
  // runs only inside its test.
  it.each([
    ['the backdrop', () => screen.getByRole('button', { name: 'Close' })],
    ['the title', () => screen.getByText('Select Province')],
  ])('closes without a choice on a tap on %s', async (_, target) => {
    const { onSelect, onClose, rendered } = renderPicker();
    await rendered;
    await fireEvent.press(target());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<OptionPickerModalProps>, string]>([
    ['the default empty text', {}, 'No options found'],
    ['the given empty text', { emptyText: 'No options available' }, 'No options available'],
    ['a loading text while the list loads', { loading: true }, 'Loading...'],
  ])('shows %s for an empty list', async (_, props, text) => {
    // `options: []` comes before the case's props, so a case changes only the wording.
    const { rendered } = renderPicker({ options: [], ...props });
    await rendered;
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('fills in when the list arrives while open', async () => {
    const { all, rendered } = renderPicker({ options: [], loading: true });
    await rendered;
    // A rerender replaces the props as a whole, so `all` is spread again to keep the title and
    // callbacks.
    await screen.rerender(<OptionPickerModal {...all} options={['Western']} loading={false} />);
    expect(screen.getByRole('button', { name: 'Western' })).toBeOnTheScreen();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  // Two equal names would clash if the text alone were the row key.
  it('keeps repeated names as separate rows', async () => {
    const { rendered } = renderPicker({ options: ['Eastern', 'Eastern'] });
    await rendered;
    expect(screen.getAllByRole('button', { name: 'Eastern' })).toHaveLength(2);
  });
});
