/*
 * Renders the boundary around children that throw at different moments, then checks both the
 * screen and the recorded crash reports. A throw while building must bring up the recovery screen
 * and record the error; a throw in a press handler must do neither. Fragile reads the module
 * variable failRender on each render, so a test sets the flag before the render or press it should
 * affect.
 */
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { crashReports, resetCrashReports } from '../platform/crashReports/index.node';
import { ErrorBoundary } from './ErrorBoundary';

let failRender = true;
function Fragile() {
  if (failRender) throw new Error('render failed');
  return <Text>content</Text>;
}

function FailingHandler() {
  const [pressed, setPressed] = useState(false);
  return (
    <Pressable
      testID="button"
      onPress={() => {
        setPressed(true);
        throw new Error('handler failed');
      }}
    >
      <Text>{pressed ? 'pressed' : 'idle'}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  resetCrashReports();
  // React also prints errors caught by a boundary through console.error; the stub keeps these
  // expected failures out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('ErrorBoundary', () => {
  it('replaces a view that fails while building with the recovery screen and reports once', async () => {
    failRender = true;
    await render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Oops! Something went wrong')).toBeTruthy();
    expect(screen.getByText("We're sorry for the inconvenience. The error has been reported to our team.")).toBeTruthy();
    expect(screen.getByText('If the problem persists, please restart the app')).toBeTruthy();
    expect(screen.queryByText('content')).toBeNull();
    expect(crashReports.errors.map((e) => e.message)).toEqual(['render failed']);
    expect(crashReports.attributes.errorBoundary).toBe('RootErrorBoundary');
    expect(crashReports.attributes.componentStack).toContain('Fragile');
  });

  it('"Try Again" builds the content anew, and a second failure shows the screen again', async () => {
    failRender = true;
    await render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    await fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByText('Oops! Something went wrong')).toBeTruthy();
    // One report from the first render and one from the retry, which renders Fragile again while
    // failRender is still true.
    expect(crashReports.errors).toHaveLength(2);
    failRender = false;
    await fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('a failure inside a handler does not reach the boundary', async () => {
    await render(
      <ErrorBoundary>
        <FailingHandler />
      </ErrorBoundary>,
    );
    // Error boundaries catch what is thrown while React renders or commits, not in event handlers,
    // so the error comes back through the press itself.
    await expect(async () => fireEvent.press(screen.getByTestId('button'))).rejects.toThrow('handler failed');
    expect(screen.getByTestId('button')).toBeTruthy();
    expect(screen.queryByText('Oops! Something went wrong')).toBeNull();
    expect(crashReports.errors).toHaveLength(0);
  });
});
