/*
 * Catches errors thrown while the wrapped tree renders, records them through the logger and shows
 * a recovery screen in its place. React first calls getDerivedStateFromError, which switches
 * render to the recovery screen, then componentDidCatch, which reports. The retry button clears
 * the state, so the children are built again and a new failure takes the same path.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../utils/i18n';
import { en } from '../utils/i18n/locales/en';
import { logger } from '../utils/logger';

/** The text in the user's language; English when the crash came before the localization was ready. */
function text(key: keyof typeof en.errorBoundary | 'retry'): string {
  // The retry label lives under 'common', the others under 'errorBoundary'. A lookup that finds
  // nothing gives back the path itself, so 'errorBoundary.title' coming back unchanged selects the
  // English text.
  const path = key === 'retry' ? 'common.retry' : `errorBoundary.${key}`;
  const shown = t(path);
  return shown === path ? (key === 'retry' ? en.common.retry : en.errorBoundary[key]) : shown;
}

interface State {
  hasError: boolean;
  error: Error | null;
  errorInfo: React.ErrorInfo | null;
}

/** Outermost wrapper: stands outside the theme, so its colours are fixed. */
export class ErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
  state: State = { hasError: false, error: null, errorInfo: null };

  static getDerivedStateFromError(error: Error): Partial<State> {
    // Runs during rendering, so it must stay free of side effects; the component stack is not
    // known yet, and errorInfo stays null until componentDidCatch.
    return { hasError: true, error };
  }

  componentDidCatch(error: Error, errorInfo: React.ErrorInfo): void {
    logger.recordError(error, {
      componentStack: errorInfo.componentStack || 'Unknown',
      errorBoundary: 'RootErrorBoundary',
    });
    this.setState({ error, errorInfo });
  }

  handleReset = (): void => {
    // The recovery screen had replaced the children, so they mount afresh here and their earlier
    // local state is gone.
    this.setState({ hasError: false, error: null, errorInfo: null });
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <View style={styles.screen} testID="error-boundary">
        <View style={styles.content}>
          <Text style={styles.title}>{text('title')}</Text>
          <Text style={styles.message}>{text('message')}</Text>
          <Pressable style={styles.button} onPress={this.handleReset} accessibilityRole="button">
            <Text style={styles.buttonText}>{text('retry')}</Text>
          </Pressable>
          <Text style={styles.hint}>{text('hint')}</Text>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { width: '100%', maxWidth: 400, alignItems: 'center' },
  title: { fontSize: 24, fontWeight: 'bold', color: '#1a1a1a', marginBottom: 12, textAlign: 'center' },
  message: { fontSize: 16, color: '#666', lineHeight: 24, textAlign: 'center', marginBottom: 24 },
  button: { backgroundColor: '#be185d', borderRadius: 12, paddingVertical: 14, paddingHorizontal: 32, marginBottom: 16 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  hint: { fontSize: 14, color: '#999', textAlign: 'center' },
});
