import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { alerts } from '../../platform/alerts';
import { FEEDBACK_MESSAGE_MAX, FeedbackService } from '../../services/FeedbackService';
import { useTheme } from '../../theme';

// The form's texts are English in every language.
const TEXTS = {
  title: 'Suggestions & Feedback',
  intro: "We'd love to hear your thoughts, suggestions, or any issues you've encountered. Your feedback helps us improve!",
  name: 'Name ',
  email: 'Email ',
  optional: '(optional)',
  message: 'Message *',
  namePlaceholder: 'Enter your name',
  emailPlaceholder: 'Enter your email',
  messagePlaceholder: 'Share your thoughts, suggestions, or report an issue...',
  submit: 'Submit Feedback',
  submitting: 'Submitting...',
  error: 'Error',
  emptyMessage: 'Please enter your feedback message.',
  failed: 'Failed to submit feedback. Please try again.',
  thanks: 'Thank You!',
  thanksMessage: 'Your feedback has been submitted successfully. We appreciate your input!',
  ok: 'OK',
};

// The table's own limits, so a long name or address is stopped while typing rather than refused on sending.
const NAME_MAX = 200;
const EMAIL_MAX = 320;

export interface FeedbackModalProps {
  visible: boolean;
  onClose: () => void;
}

/** The feedback form. It stays mounted while hidden, so closing it keeps what was typed. */
export function FeedbackModal({ visible, onClose }: FeedbackModalProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A second tap before the dimmed button is drawn must not send the message twice.
  const inFlight = useRef(false);
  const emailInput = useRef<TextInput>(null);
  const messageInput = useRef<TextInput>(null);

  const handleSubmit = async () => {
    if (inFlight.current) return;
    const text = message.trim();
    if (!text) {
      alerts.alert(TEXTS.error, TEXTS.emptyMessage);
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    let result;
    try {
      result = await FeedbackService.submitFeedback({
        name: name.trim() || undefined,
        email: email.trim() || undefined,
        message: text,
      });
    } finally {
      inFlight.current = false;
      setSubmitting(false);
    }
    if (result.success) {
      alerts.alert(TEXTS.thanks, TEXTS.thanksMessage, [
        {
          text: TEXTS.ok,
          onPress: () => {
            setName('');
            setEmail('');
            setMessage('');
            onClose();
          },
        },
      ]);
    } else {
      alerts.alert(TEXTS.error, result.error || TEXTS.failed);
    }
  };

  const inputStyle = [styles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.surface }];
  const label = (main: string, optional: boolean) => (
    <Text style={[styles.label, { color: colors.text }]}>
      {main}
      {optional ? <Text style={[styles.optional, { color: colors.textSecondary }]}>{TEXTS.optional}</Text> : null}
    </Text>
  );

  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingTop: insets.top, backgroundColor: colors.background }]} testID="feedback-sheet">
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <View style={[styles.header, { backgroundColor: colors.cardBackground, borderBottomColor: colors.border }]}>
            <Text style={[styles.title, { color: colors.text }]}>{TEXTS.title}</Text>
            <TouchableOpacity onPress={onClose} hitSlop={12} accessibilityRole="button" accessibilityLabel="Close" testID="feedback-close">
              <Feather name="x" size={24} color={colors.text} />
            </TouchableOpacity>
          </View>
          <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]} keyboardShouldPersistTaps="handled">
            <Text style={[styles.intro, { color: colors.textSecondary }]}>{TEXTS.intro}</Text>

            {label(TEXTS.name, true)}
            <TextInput
              value={name}
              onChangeText={setName}
              editable={!submitting}
              placeholder={TEXTS.namePlaceholder}
              placeholderTextColor={colors.textSecondary}
              autoCapitalize="words"
              maxLength={NAME_MAX}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => emailInput.current?.focus()}
              style={inputStyle}
              testID="feedback-name"
            />

            {label(TEXTS.email, true)}
            <TextInput
              ref={emailInput}
              value={email}
              onChangeText={setEmail}
              editable={!submitting}
              placeholder={TEXTS.emailPlaceholder}
              placeholderTextColor={colors.textSecondary}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              maxLength={EMAIL_MAX}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => messageInput.current?.focus()}
              style={inputStyle}
              testID="feedback-email"
            />

            {label(TEXTS.message, false)}
            <TextInput
              ref={messageInput}
              value={message}
              // maxLength stops typing; the cut also covers text set any other way.
              onChangeText={(text) => setMessage(text.slice(0, FEEDBACK_MESSAGE_MAX))}
              editable={!submitting}
              multiline
              maxLength={FEEDBACK_MESSAGE_MAX}
              placeholder={TEXTS.messagePlaceholder}
              placeholderTextColor={colors.textSecondary}
              textAlignVertical="top"
              style={[inputStyle, styles.message]}
              testID="feedback-message"
            />
            <Text style={[styles.counter, { color: colors.textSecondary }]} testID="feedback-counter">
              {`${message.length} / ${FEEDBACK_MESSAGE_MAX}`}
            </Text>

            <TouchableOpacity
              onPress={handleSubmit}
              disabled={submitting}
              style={[styles.submit, { backgroundColor: colors.primary }, submitting && styles.dimmed]}
              accessibilityRole="button"
              accessibilityState={{ disabled: submitting }}
              testID="feedback-submit"
            >
              {submitting ? <ActivityIndicator size="small" color="#ffffff" style={styles.spinner} /> : null}
              <Text style={styles.submitText}>{submitting ? TEXTS.submitting : TEXTS.submit}</Text>
            </TouchableOpacity>
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: StyleSheet.absoluteFill,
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
  body: { padding: 20 },
  intro: { fontSize: 15, lineHeight: 21, marginBottom: 20 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 8 },
  optional: { fontSize: 12, fontWeight: '400' },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, marginBottom: 18 },
  message: { minHeight: 120, marginBottom: 6 },
  counter: { fontSize: 12, textAlign: 'right', marginBottom: 20 },
  submit: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 12, padding: 16, marginTop: 8 },
  dimmed: { opacity: 0.5 },
  spinner: { marginRight: 8 },
  submitText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
