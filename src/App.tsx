/*
 * Assembles the app's root and runs what has to happen once per process. Importing the module
 * keeps the splash screen up; the first mount of the content hides it, attaches the process
 * listeners and starts the awaited start-up sequence. That sequence reports back through a small
 * host object, which opens the gate for the navigation listener and triggers the referrer check.
 * Incoming links and the referrer go to one deep link controller, which acts on the navigation ref
 * and the prompt's state through callbacks.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import './utils/i18n';
import { ErrorBoundary } from './components/ErrorBoundary';
import { DeepLinkController, type DeepLinkHost } from './components/deeplink/deepLinkController';
import { DeepLinkPrompt } from './components/deeplink/DeepLinkPrompt';
import { RootNavigator, webLinking } from './navigation/RootNavigator';
import type { RootStackParamList, RouteBook } from './navigation/types';
import { AdNetworkHost } from './platform/ads';
import { AlertHost } from './platform/alerts';
import { BlurTarget } from './platform/views/BlurView';
import { appState } from './platform/appState';
import { incomingLinks } from './platform/incomingLinks';
import { crashReporter } from './platform/crashReports';
import { network } from './platform/network';
import { splashScreen } from './platform/splashScreen';
import { AdManager } from './services/AdManager';
import { AnalyticsService } from './services/AnalyticsService';
import { AppConfigService } from './services/AppConfigService';
import { BookSyncService } from './services/BookSyncService';
import { RatingPromptService } from './services/RatingPromptService';
import { ThemeProvider, useTheme } from './theme';
import { logger } from './utils/logger';

/**
 * Lives outside the components so that `isOnMainRoute` and the deep link host can use it without a
 * hook; it is not ready until the navigation container has mounted.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// Runs at import, ahead of any render, so the splash screen is already held while the stored theme
// is being read.
splashScreen.keep();

export const REFERRER_CHECK_DELAY_MS = 1000;
export const CLIPBOARD_CHECK_DELAY_MS = 500;
/** Nothing in the app changes it; the prompt only compares it. */
const CLIPBOARD_CHANGE_COUNT = -1;

/**
 * The two methods the route check needs; any object that has them will do in place of the real
 * ref.
 */
interface NavigationHandle {
  isReady(): boolean;
  getRootState(): { index?: number; routes?: readonly { name: string }[] } | undefined;
}

/** Whether the root stack's top route is "Main" (any of its tabs). */
export function isOnMainRoute(ref: NavigationHandle = navigationRef): boolean {
  // The answer leans two ways: false while readiness is missing or unknown, but true once the ref
  // is ready and the state merely cannot be read.
  try {
    if (!ref.isReady()) return false;
  } catch {
    return false;
  }
  try {
    const state = ref.getRootState();
    const routes = state?.routes;
    if (!routes || routes.length === 0) return true;
    // `index` names the top route and a missing one counts as 0. Index 1 of Main, BookDetail is
    // BookDetail, so the answer is false.
    return routes[state?.index ?? 0]?.name === 'Main';
  } catch {
    return true;
  }
}

/** Deliberately nothing: the app never reads the user's clipboard on its own. */
export function checkClipboardForDeepLink(_source: 'foreground' | 'manual'): void {}

/** Started without waiting; its failures are the sync's own business. */
function reconcileIfConnected(): void {
  // Returns before the network has answered, so the caller's next steps do not wait. A null
  // `isConnected` (unknown) starts nothing. Both catches are needed: one for the sync, which is
  // not part of the chain, and one for the network query.
  network
    .getState()
    .then((state) => {
      if (state.isConnected === true) BookSyncService.reconcileReadingBooks({ force: true }).catch(() => undefined);
    })
    .catch(() => undefined);
}

/**
 * What the sequence asks of its owner. `enablePrompt` is called partway, once the configuration is
 * loaded; `checkInstallReferrer` only after the last step and a delay.
 */
export interface StartupHost {
  /** Lets the navigation-state listener act. */
  enablePrompt(): void;
  checkInstallReferrer(): void;
}

/**
 * The start-up sequence, each step awaited. A failure stops it: the later steps do not run in
 * this process. Only the first step can fail; every later one catches its own failures.
 */
export async function initializeApp(host: StartupHost): Promise<void> {
  try {
    await crashReporter.setCollectionEnabled(true);
    logger.log('Firebase Crashlytics initialized');
    await AnalyticsService.setAnalyticsCollection(true);
    await AnalyticsService.applyKnownConsent();
    await AnalyticsService.ensureFirstOpenLogged();
    await AnalyticsService.logAppOpen('launch');
    await AppConfigService.getConfig();
    logger.log('App configuration loaded');
    reconcileIfConnected();
    // Comes before the ad manager, so navigation during a slow ad start already passes the gate.
    host.enablePrompt();
    logger.log('Android detected - no ATT required, modal can be shown immediately');
    await AdManager.initialize();
    logger.log('Firebase Analytics initialized');
    const sessions = await RatingPromptService.incrementSessionCount();
    logger.log(`App session count: ${sessions}`);
    await RatingPromptService.checkAndShow();
    // The delay counts from the end of the last step, not from launch, and the returned promise
    // resolves without waiting for it.
    setTimeout(() => host.checkInstallReferrer(), REFERRER_CHECK_DELAY_MS);
  } catch (error) {
    logger.recordError(error, { context: 'app_initialization' });
  }
}

/** Attaches the lifecycle and reachability listeners; returns the function that detaches them. */
export function attachProcessListeners(): () => void {
  // States other than these two are ignored. Logging is started without waiting, because the
  // subscription has no use for a promise.
  const stopAppState = appState.subscribe((state) => {
    if (state === 'active') {
      void AnalyticsService.logAppOpen('resume');
      setTimeout(() => checkClipboardForDeepLink('foreground'), CLIPBOARD_CHECK_DELAY_MS);
      reconcileIfConnected();
    } else if (state === 'background') {
      void AnalyticsService.logAppExit();
    }
  });
  // Taken as connected at first, so only a return after a loss starts a (throttled) run.
  let wasConnected = true;
  const stopNetwork = network.subscribe((state) => {
    // A missing state or a null `isConnected` counts as a loss, so the next true is a return.
    const connected = state?.isConnected === true;
    if (connected && !wasConnected) BookSyncService.reconcileReadingBooks().catch(() => undefined);
    // Updated on every event, so repeated "connected" events start nothing: false, true, true
    // gives one run.
    wasConnected = connected;
  });
  return () => {
    stopAppState();
    stopNetwork();
  };
}

/**
 * Kept apart from `App` because `useTheme` needs the provider above it.
 */
function AppContent() {
  const { theme, colors } = useTheme();
  // The theme provider draws its children only once the stored theme is read.
  useEffect(() => splashScreen.hide(), []);
  const [visible, setVisible] = useState(false);
  const [referrerContent, setReferrerContent] = useState<string | null>(null);
  const [bookTitle, setBookTitle] = useState<string | null>(null);
  // Refs and not state: changing them needs no redraw, and callbacks created once still read the
  // current value.
  const canShowPrompt = useRef(false);
  const started = useRef(false);

  // The initializer runs once per mount, so a single controller serves every link. Its host can be
  // built once too, since it uses only state setters and the module's navigation ref.
  const [deepLinks] = useState(() => {
    const host: DeepLinkHost = {
      isOnMainRoute: () => isOnMainRoute(),
      isNavigationReady: () => navigationRef.isReady(),
      openBookLoading: (book, initialLocator) =>
        navigationRef.dispatch(StackActions.push('BookLoading', { book: book as RouteBook, initialLocator })),
      showReferrerPrompt: (link, title) => {
        setBookTitle(title);
        setReferrerContent(link);
        setVisible(true);
      },
      // Hiding leaves the link and title in place; they are emptied separately by
      // `clearReferrerPrompt`.
      hidePrompt: () => setVisible(false),
      clearReferrerPrompt: () => {
        setReferrerContent(null);
        setBookTitle(null);
      },
    };
    return new DeepLinkController(host);
  });

  // Links tapped anywhere: the one the app was started with, then each while it runs.
  useEffect(() => incomingLinks.subscribe((url) => void deepLinks.handleIncomingLink(url)), [deepLinks]);

  useEffect(() => {
    // Attached before the sequence starts, so a change of network or lifecycle during start-up is
    // not missed.
    const detach = attachProcessListeners();
    // The effect may run again, as it does in React's strict mode. Listeners are then detached and
    // attached anew, but the sequence must not repeat, or the session would be counted twice.
    if (!started.current) {
      started.current = true;
      void initializeApp({
        enablePrompt: () => {
          canShowPrompt.current = true;
        },
        checkInstallReferrer: () => void deepLinks.checkInstallReferrer(),
      });
    }
    return detach;
  }, [deepLinks]);

  // The empty dependency list is correct because only refs and module values are read.
  const handleNavigationStateChange = useCallback(() => {
    if (isOnMainRoute() && canShowPrompt.current) {
      setTimeout(() => checkClipboardForDeepLink('manual'), CLIPBOARD_CHECK_DELAY_MS);
    }
  }, []);

  const handleDeepLinkPaste = useCallback((text: string) => void deepLinks.handleDeepLinkPaste(text), [deepLinks]);
  const handleDeepLinkDismiss = useCallback(() => void deepLinks.handleDeepLinkDismiss(), [deepLinks]);

  // Starts from the library's theme so that keys not listed here, such as the notification colour,
  // keep a value. Memoized so that the container gets a new theme object only when the theme or
  // its colours change.
  const navTheme = useMemo(() => {
    const base = theme === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: { ...base.colors, primary: colors.primary, background: colors.background, card: colors.surface, text: colors.text, border: colors.border },
    };
  }, [theme, colors]);

  return (
    <SafeAreaProvider>
      <BlurTarget style={[styles.root, { backgroundColor: colors.background }]}>
        <StatusBar
          barStyle={theme === 'dark' ? 'light-content' : 'dark-content'}
          backgroundColor={colors.background}
        />
        <NavigationContainer ref={navigationRef} theme={navTheme} linking={webLinking} onStateChange={handleNavigationStateChange}>
          <RootNavigator />
        </NavigationContainer>
        <AdNetworkHost />
        <DeepLinkPrompt
          visible={visible}
          onPaste={handleDeepLinkPaste}
          onDismiss={handleDeepLinkDismiss}
          currentChangeCount={CLIPBOARD_CHANGE_COUNT}
          referrerContent={referrerContent}
          bookTitle={bookTitle}
        />
        <AlertHost />
      </BlurTarget>
    </SafeAreaProvider>
  );
}

/**
 * The boundary is outermost so that a render error in the theme provider is caught as well as one
 * in the content.
 */
export default function App() {
  return (
    <ErrorBoundary>
      <ThemeProvider>
        <AppContent />
      </ThemeProvider>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
