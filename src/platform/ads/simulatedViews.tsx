// The visible side of the simulated ad network: the full-screen test interstitial and the bottom
// banner (both laid over the whole app by AdNetworkHost), and the 300 × 250 test rectangle.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  BOTTOM_BANNER_HEIGHT,
  MEDIUM_RECTANGLE_HEIGHT,
  MEDIUM_RECTANGLE_WIDTH,
  type MediumRectangleViewProps,
} from './types';
import type { SimulatedAdNetwork } from './simulated';

/**
 * Both components are bound to the one network given to `createSimulatedAdViews`, so they need no
 * provider or network prop.
 */
export interface SimulatedAdViews {
  /** Rendered once at the app root, above everything else. */
  AdNetworkHost: () => React.ReactElement;
  MediumRectangleView: (props: MediumRectangleViewProps) => React.ReactElement;
}

/**
 * Call this once per network and keep the result, outside any render. Each call creates new
 * component types, and React would unmount and remount the tree below them, losing the state of
 * the rectangle views. `subscribe` and `getSnapshot` are made here for the same reason: with a
 * stable `subscribe`, the host does not resubscribe on every render.
 */
export function createSimulatedAdViews(network: SimulatedAdNetwork): SimulatedAdViews {
  const subscribe = (listener: () => void) => network.subscribeViews(listener);
  // `useSyncExternalStore` compares snapshots by identity. `viewState` returns the same object
  // until the network rebuilds it; a fresh object per call would make React render again and
  // again.
  const getSnapshot = () => network.viewState();

  // Keeps no state of its own. A press calls the network, which replaces its snapshot and notifies
  // the subscriber, and the host draws again from that. The Modal's `onRequestClose` (the Android
  // back button) takes the same path as the close button, so "closed" is emitted either way.
  function AdNetworkHost() {
    const state = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
    return (
      <>
        {/* A full-screen ad covers the banner too, as on a phone. */}
        {state.banner && !state.interstitial ? (
          <View pointerEvents="box-none" style={styles.bannerLayer}>
            <View testID="ad-bottom-banner" accessibilityLabel="Test banner ad" style={styles.banner}>
              <Text style={styles.badge}>TEST AD</Text>
              <Text style={styles.bannerText} numberOfLines={1}>
                {`Banner · ${state.banner.placement}`}
              </Text>
            </View>
          </View>
        ) : null}
        <Modal
          visible={state.interstitial !== null}
          animationType="none"
          onRequestClose={() => network.closeInterstitial()}
          supportedOrientations={['portrait', 'landscape']}
        >
          {state.interstitial ? <TestInterstitial placement={state.interstitial.placement} network={network} /> : null}
        </Modal>
      </>
    );
  }

  // Joins the network's shared rectangle on mount and leaves on unmount, through the function the
  // effect returns. With the default settings and no ad loaded yet, the first view to mount starts
  // a load that ends after 1500 ms; later loads follow 30000 ms after a fill or 10000 ms after a
  // failure.
  function MediumRectangleView({ placement, onAdLoaded, onAdFailedToLoad, testID }: MediumRectangleViewProps) {
    // A view mounted while the shared rectangle already holds an ad draws it at once. It gets no
    // `onAdLoaded` for that ad, only for the next load that fills.
    const [filled, setFilled] = useState(() => network.isMediumRectangleLoaded());
    const callbacks = React.useRef({ onAdLoaded, onAdFailedToLoad });
    // Updated on every render because the effect below runs only once. Without the ref, the
    // subscription would go on calling the handlers from the first render.
    callbacks.current = { onAdLoaded, onAdFailedToLoad };

    // The shared rectangle: shown as soon as it holds an ad, and its events reach every view.
    useEffect(
      () =>
        network.subscribeMediumRectangle((event) => {
          if (event === 'loaded') {
            setFilled(true);
            callbacks.current.onAdLoaded?.();
          } else {
            // A failed refresh does not clear the shared ad, so a filled view stays filled while
            // `onAdFailedToLoad` still fires. After a failed first load this reads false and the
            // box stays empty.
            setFilled(network.isMediumRectangleLoaded());
            callbacks.current.onAdFailedToLoad?.();
          }
        }),
      [],
    );

    // The outer box has its full 300 × 250 size even when empty, so an ad that arrives later does
    // not move the content around it.
    return (
      <View testID={testID ?? 'ad-mrec'} style={styles.mrecBox}>
        {filled ? (
          <View testID="ad-mrec-filled" accessibilityLabel="Test medium rectangle ad" style={styles.mrec}>
            <Text style={styles.badge}>TEST AD</Text>
            <Text style={styles.mrecTitle}>Medium rectangle</Text>
            <Text style={styles.mrecText}>{`${MEDIUM_RECTANGLE_WIDTH} × ${MEDIUM_RECTANGLE_HEIGHT} · ${placement}`}</Text>
          </View>
        ) : null}
      </View>
    );
  }

  return { AdNetworkHost, MediumRectangleView };
}

/**
 * The two buttons differ in effect: closing clears the network's `showing`, which removes this
 * view and starts the next load, while a click only emits "clicked" and leaves the ad up.
 */
function TestInterstitial({ placement, network }: { placement: string; network: SimulatedAdNetwork }) {
  return (
    <View testID="ad-interstitial" style={styles.interstitial}>
      <View style={styles.topRow}>
        <Text style={styles.badge}>TEST AD</Text>
        <Pressable
          testID="ad-interstitial-close"
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          hitSlop={12}
          onPress={() => network.closeInterstitial()}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
      <Pressable
        testID="ad-interstitial-click"
        accessibilityRole="link"
        accessibilityLabel="Visit advertiser"
        onPress={() => network.clickInterstitial()}
        style={({ pressed }) => [styles.creative, pressed && styles.pressed]}
      >
        <Text style={styles.title}>Test interstitial</Text>
        <Text style={styles.body}>A simulated full-screen ad. Tap here to visit the advertiser, or close it with ✕.</Text>
        <Text style={styles.placement}>{`Placement: ${placement}`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when rendering,
 * once the module has finished loading. The close button is a 36-point circle (radius 18), and its
 * `hitSlop` of 12 on each side widens the touch area to 60 points.
 */
const styles = StyleSheet.create({
  bannerLayer: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'stretch', zIndex: 2000 },
  banner: {
    height: BOTTOM_BANNER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 10,
    backgroundColor: '#263238',
  },
  bannerText: { flex: 1, color: '#ECEFF1', fontSize: 13, fontWeight: '600' },
  badge: {
    color: '#263238',
    backgroundColor: '#FFD54F',
    fontSize: 10,
    fontWeight: '700',
    letterSpacing: 0.5,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 3,
    overflow: 'hidden',
  },
  mrecBox: { width: MEDIUM_RECTANGLE_WIDTH, height: MEDIUM_RECTANGLE_HEIGHT },
  mrec: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: '#37474F',
    borderRadius: 4,
  },
  mrecTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  mrecText: { color: '#CFD8DC', fontSize: 13 },
  interstitial: { flex: 1, backgroundColor: '#101418', padding: 16 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: 8 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  closeText: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  creative: {
    flex: 1,
    marginTop: 16,
    marginBottom: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 14,
    backgroundColor: '#1E3A5F',
  },
  title: { color: '#FFFFFF', fontSize: 28, fontWeight: '800', textAlign: 'center' },
  body: { color: '#D6E4F0', fontSize: 16, lineHeight: 22, textAlign: 'center' },
  placement: { color: '#9FB7CC', fontSize: 13 },
  pressed: { opacity: 0.75 },
});
