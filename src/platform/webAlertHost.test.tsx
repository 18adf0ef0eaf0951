/*
 * Runs the browser alert host through one scenario in which two alerts are raised in the same act,
 * so the second has to wait for the first to close. The first alert's handler throws on purpose,
 * which checks in one pass that a failing handler is logged and still lets its alert close and the
 * next one appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, alerts } from './alerts.web';

describe('web AlertHost', () => {
  it('shows queued alerts one at a time; a button closes its alert and runs its handler', async () => {
    const pressed: string[] = [];
    // Silenced because the throwing handler below is expected to be logged; the spy also records
    // that call for the check at the end.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    await act(async () => {
      alerts.alert('Remove book?', 'It leaves your library.', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () => {
            pressed.push('Remove');
            throw new Error('handler failed');
          },
        },
      ]);
      alerts.alert('Second');
    });

    expect(screen.getByTestId('alert-title')).toHaveTextContent('Remove book?');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('It leaves your library.');
    expect(screen.getByTestId('alert-button-Cancel')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('alert-button-Remove'));
    expect(pressed).toEqual(['Remove']);

    // The next alert follows; without buttons it offers a single "OK".
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
    // "Second" was raised without a message, so no message element may remain from the first
    // alert.
    expect(screen.queryByTestId('alert-message')).toBeNull();
    await fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(consoleError).toHaveBeenCalledWith('[Alerts] Button handler failed:', expect.any(Error));
    consoleError.mockRestore();
  });
});
