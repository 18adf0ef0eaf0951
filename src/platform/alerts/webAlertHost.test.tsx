/*
 * Renders the web alert host and raises alerts through the same `alerts` object the app calls,
 * then reads the dialog by its test IDs. Both tests share that imported object, and the second
 * begins by expecting no dialog, so the first has to close its own.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, alerts } from './index.web';

describe('web AlertHost', () => {
  it('draws in the app theme\'s colours once told them: the dialog, its texts and its buttons', async () => {
    await render(<AlertHost />);
    await act(async () => {
      alerts.followTheme({ scheme: 'dark', background: '#1e293b', text: '#f1f5f9', secondaryText: '#94a3b8', accent: '#ec4899', danger: '#f87171' }, true);
      alerts.alert('Clear All Data?', 'This cannot be undone.', [{ text: 'Cancel', style: 'cancel' }, { text: 'Clear Data', style: 'destructive' }]);
    });
    // Flattening merges a style array into one object in which later entries win, so this reads
    // the colour that finally applies.
    const colour = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(colour('alert-dialog').backgroundColor).toBe('#1e293b');
    expect(colour('alert-title').color).toBe('#f1f5f9');
    expect(colour('alert-message').color).toBe('#94a3b8');
    const label = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    // The cancel button takes the theme's accent colour and the destructive one its danger colour.
    expect([label('Cancel'), label('Clear Data')]).toEqual(['#ec4899', '#f87171']);
    await fireEvent.press(screen.getByTestId('alert-button-Cancel'));
  });

  it('shows queued alerts one at a time; a button closes its alert and runs its handler', async () => {
    const pressed: string[] = [];
    // Keeps the expected error out of the test output and records it for the check at the end.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    await act(async () => {
      alerts.alert('Remove book?', 'It leaves your library.', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          // Records the press before throwing, so the test can tell that the handler ran and that
          // its failure held up neither the closing nor the next alert.
          onPress: () => {
            pressed.push('Remove');
            throw new Error('handler failed');
          },
        },
      ]);
      // Raised while the first alert is still waiting for an answer, so it has to queue.
      alerts.alert('Second');
    });

    expect(screen.getByTestId('alert-title')).toHaveTextContent('Remove book?');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('It leaves your library.');
    expect(screen.getByTestId('alert-button-Cancel')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('alert-button-Remove'));
    expect(pressed).toEqual(['Remove']);

    // The next alert follows; without buttons it offers a single "OK".
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
    expect(screen.queryByTestId('alert-message')).toBeNull();
    await fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(consoleError).toHaveBeenCalledWith('[Alerts] Button handler failed:', expect.any(Error));
    consoleError.mockRestore();
  });
});
