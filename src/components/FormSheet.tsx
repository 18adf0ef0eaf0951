import React from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '../theme';

export interface FormSheetProps {
  visible: boolean;
  /** The close button and the system back action. */
  onClose: () => void;
  title: string;
  /** The close button's spoken name. */
  closeLabel: string;
  /** Prefix of the test ids: `${testID}-sheet` and `${testID}-close`. */
  testID: string;
  /**
   * Drawn under translucent system bars, the sheet starting below the top inset; otherwise the
   * sheet covers the whole screen and its content starts below the inset.
   */
  edgeToEdge?: boolean;
  /** Space under the last control, above the bottom inset. */
  bottomSpace: number;
  children: React.ReactNode;
}

/** A form on a full-height sheet that slides up: a header bar with a title and a close button, a scrolling body. */
export function FormSheet({ visible, onClose, title, closeLabel, testID, edgeToEdge = false, bottomSpace, children }: FormSheetProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const placement = edgeToEdge ? [styles.belowInset, { top: insets.top }] : [styles.fullScreen, { paddingTop: insets.top }];
  // Each form keeps the keyboard handling it had before the two shared this sheet.
  const keyboard = edgeToEdge ? (Platform.OS === 'web' ? undefined : 'padding') : Platform.OS === 'ios' ? 'padding' : 'height';
  return (
    <Modal
      visible={visible}
      animationType="slide"
      transparent
      onRequestClose={onClose}
      statusBarTranslucent={edgeToEdge}
      navigationBarTranslucent={edgeToEdge}
      // The dialog's name on the web (react-native-web hands it to the dialog element).
      {...({ 'aria-label': title } as object)}
    >
      <View style={[placement, { backgroundColor: colors.background }]} testID={`${testID}-sheet`}>
        <KeyboardAvoidingView style={styles.fill} behavior={keyboard}>
          <View style={[styles.header, { backgroundColor: colors.cardBackground, borderBottomColor: colors.border }]}>
            <Text style={[styles.title, { color: colors.text }]} role="heading" aria-level={1}>
              {title}
            </Text>
            <TouchableOpacity
              onPress={onClose}
              hitSlop={12}
              style={styles.closeTarget}
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              testID={`${testID}-close`}
            >
              <Feather name="x" size={24} color={colors.text} aria-hidden />
            </TouchableOpacity>
          </View>
          <ScrollView contentContainerStyle={[styles.body, { paddingBottom: bottomSpace + insets.bottom }]} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

export interface SubmitButtonProps {
  onPress: () => void;
  submitting: boolean;
  label: string;
  busyLabel: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

// White on the dark theme's primary pink reads at 3.5:1; the deeper pink of the same hue reaches 6:1.
const DARK_BUTTON = '#be185d';

/** The form's one primary button: dimmed with a spinner and `busyLabel` while sending. */
export function SubmitButton({ onPress, submitting, label, busyLabel, testID, style }: SubmitButtonProps) {
  const { theme, colors } = useTheme();
  return (
    <TouchableOpacity
      onPress={onPress}
      disabled={submitting}
      style={[styles.submit, { backgroundColor: theme === 'light' ? colors.primary : DARK_BUTTON }, submitting && styles.dimmed, style]}
      accessibilityRole="button"
      accessibilityState={{ disabled: submitting, busy: submitting }}
      testID={testID}
    >
      {submitting ? <ActivityIndicator size="small" color="#ffffff" style={styles.spinner} accessibilityLabel={busyLabel} /> : null}
      <Text style={styles.submitText}>{submitting ? busyLabel : label}</Text>
    </TouchableOpacity>
  );
}

/** Text styles and the input frame both forms share; colours come from the theme at the call. */
export const formStyles = StyleSheet.create({
  intro: { fontSize: 15, lineHeight: 21 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 8 },
  // 44 points high at the smallest, so each field is an easy target.
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, minHeight: 44 },
  counter: { fontSize: 12, textAlign: 'right', marginTop: 6, marginBottom: 20 },
});

const styles = StyleSheet.create({
  fullScreen: StyleSheet.absoluteFill,
  belowInset: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: 1,
  },
  title: { fontSize: 18, fontWeight: '600' },
  // 44 points to press around the 24-point icon, taken back by the margin so the bar keeps its height
  // (hitSlop does the same on Android, but the web ignores it).
  closeTarget: { width: 44, height: 44, margin: -10, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 20 },
  submit: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 12, padding: 16 },
  dimmed: { opacity: 0.5 },
  spinner: { marginRight: 8 },
  submitText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
