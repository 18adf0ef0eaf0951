/*
 * Renders a blur view with and without a surrounding blur target and checks the blur method that
 * reaches the native view.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { BlurTarget, BlurView } from '../../src/platform/views/BlurView';

// expo-blur's JavaScript runs; its native views are the preset's stand-ins.
const NATIVE_BLUR = 'ViewManagerAdapter_ExpoBlur';

async function nativeBlurMethod(insideTarget: boolean): Promise<unknown> {
  const blur = React.createElement(BlurView, { intensity: 50, tint: 'light', testID: 'blur' });
  const screen = await render(insideTarget ? React.createElement(BlurTarget, null, blur) : blur);
  // A child can be a plain string, which has no type to compare, so strings are ruled out first.
  // If no native view is found the result is undefined, which fails both cases.
  const native = screen.getByTestId('blur').children.find((child) => typeof child !== 'string' && child.type === NATIVE_BLUR);
  return typeof native === 'object' ? native?.props.blurMethod : undefined;
}

test.each([
  ['inside a blur target blurs it', true, 'dimezisBlurViewSdk31Plus'],
  ['outside any target draws the tint only', false, 'none'],
])('a blur view %s', async (_case, insideTarget, method) => {
  await expect(nativeBlurMethod(insideTarget)).resolves.toBe(method);
});
