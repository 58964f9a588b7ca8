/*
 * Follows `BusyButton` through one press: idle, busy while the action's promise is pending, then
 * idle again whether it resolved or rejected. The tests hold that promise open with `deferred`, so
 * the busy state can be examined for as long as needed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import BusyButton from './BusyButton';

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Looks the button up anew each time. The name holds while the spinner replaces the text, because
 * it comes from the accessibility label.
 */
const button = () => screen.getByRole('button', { name: 'Save' });

describe('BusyButton', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('network down'))],
  ])('is busy while its action runs and clears the flag when the action %s', async (_, settle) => {
    // The component logs a rejected action, so the failing case would otherwise print an error.
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
    const action = deferred();
    await render(<BusyButton title="Save" onPress={() => action.promise} testID="save" />);

    await fireEvent.press(button());
    expect(button()).toBeDisabled();
    expect(screen.getByTestId('save-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Save')).toBeNull();

    await act(async () => settle(action));
    expect(button()).toBeEnabled();
    expect(screen.getByText('Save')).toBeOnTheScreen();
    errorLog.mockRestore();
  });

  it('runs its action once however often it is tapped while busy', async () => {
    const action = deferred();
    const onPress = jest.fn(() => action.promise);
    await render(<BusyButton title="Save" onPress={onPress} />);

    await fireEvent.press(button());
    await fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);
    // Settles the action inside `act`, so the state update it causes doesn't land after the test.
    await act(async () => action.resolve());
  });

  it.each([
    ['disabled', { disabled: true }],
    ['busy', { busy: true }],
  ])('does not run its action while %s', async (_, props) => {
    const onPress = jest.fn();
    await render(<BusyButton title="Save" onPress={onPress} {...props} />);
    await fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
    expect(button()).toBeDisabled();
  });
});
