/*
 * Runs `AlertHost` against the real browser alert module, with no mock between them. `showAlert`
 * queues an alert, the mounted host draws the front one, and pressing a button answers it, which
 * brings up the next alert or leaves nothing drawn. The queue lives outside the component and
 * outlasts each render, so the tests share it and must leave it empty.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '../platform/alert.web';
import AlertHost from './AlertHost';

// The host shows what the browser build queues; the jest platform is the phone, so the
// browser's alert module is imported by its file name.
describe('AlertHost with the browser alert', () => {
  afterEach(async () => {
    // Answer whatever a test left open so the next starts with an empty queue.
    await render(<AlertHost />);
    // Each press answers the front alert and reveals the next, so the loop ends with the queue.
    // The queue-order test leaves "Second" open, and the back-action case without an answer leaves
    // "Question".
    while (screen.queryAllByRole('button').length > 0) {
      await fireEvent.press(screen.getAllByRole('button')[0]);
    }
  });

  it('shows nothing while no alert waits', async () => {
    await render(<AlertHost />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows title, message and buttons, and runs the chosen button after closing', async () => {
    const onDelete = jest.fn();
    await render(<AlertHost />);
    // The host is already mounted, so queueing an alert re-renders it; `act` lets that finish
    // before the screen is read.
    await act(async () =>
      showAlert('Delete draft?', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.getByRole('header', { name: 'Delete draft?' })).toBeOnTheScreen();
    expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete draft?')).toBeNull();
  });

  it('offers OK when no buttons are given', async () => {
    await render(<AlertHost />);
    await act(async () => showAlert('Saved'));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('shows queued alerts one at a time, oldest first', async () => {
    await render(<AlertHost />);
    await act(async () => {
      showAlert('First');
      showAlert('Second');
    });
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });

  it.each<[string, { text: string; style?: 'cancel' | 'destructive' }[], string | null]>([
    [
      'answers with the cancel button',
      [{ text: 'Retry' }, { text: 'Not now', style: 'cancel' }],
      'Not now',
    ],
    ['answers a plain notice with its only button', [{ text: 'Got it' }], 'Got it'],
    [
      'stays open when a choice is needed',
      [{ text: 'Keep' }, { text: 'Discard', style: 'destructive' }],
      null,
    ],
  ])('the back action %s', async (_, buttons, answered) => {
    // Collects the labels of the buttons whose handlers ran, so a wrong or a double answer would
    // show as well.
    const pressed: string[] = [];
    await render(<AlertHost />);
    await act(async () =>
      showAlert(
        'Question',
        undefined,
        buttons.map((button) => ({ ...button, onPress: () => pressed.push(button.text) })),
      ),
    );
    // The event climbs from the title to the nearest ancestor with `onRequestClose`, which is the
    // modal.
    await fireEvent(screen.getByText('Question'), 'requestClose');
    expect(pressed).toEqual(answered ? [answered] : []);
    // With "Not now" expected, the title must be gone (true, true); with null expected, it must
    // still be there (false, false).
    expect(screen.queryByText('Question') === null).toBe(answered !== null);
  });
});
