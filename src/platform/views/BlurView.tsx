import React, { createContext, useContext, useRef } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';
import { BlurTargetView, BlurView as ExpoBlurView } from 'expo-blur';

export interface BlurViewProps {
  /** 0 to 100. */
  intensity: number;
  tint: 'light' | 'dark';
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}

export interface BlurTargetProps {
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

// expo-blur serves both Android and the web (a CSS backdrop filter there). On Android a blur view
// can only blur a view it is pointed at, so the app's content sits in a BlurTarget and every
// BlurView inside it blurs that content; without a target Android draws only the tint.
const TargetContext = createContext<React.RefObject<View | null> | null>(null);

export function BlurTarget({ style, children }: BlurTargetProps) {
  const target = useRef<View>(null);
  return (
    <TargetContext.Provider value={target}>
      <BlurTargetView ref={target} style={style}>
        {children}
      </BlurTargetView>
    </TargetContext.Provider>
  );
}

export function BlurView({ intensity, tint, style, children, testID }: BlurViewProps) {
  const target = useContext(TargetContext);
  // Android 12 and later blur for real; older versions, slow at it, keep the tint.
  const blur = target ? { blurTarget: target, blurMethod: 'dimezisBlurViewSdk31Plus' as const } : {};
  return (
    <ExpoBlurView intensity={intensity} tint={tint} style={style} testID={testID} {...blur}>
      {children}
    </ExpoBlurView>
  );
}
