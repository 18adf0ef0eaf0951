/*
 * Shows a sheet with name, e-mail and message fields and sends what was typed through
 * FeedbackService. The three texts live in component state, and the inputs are controlled by it.
 * Submitting checks the message first, then locks the form, waits for the result, unlocks and
 * reports the outcome in an alert. Only acknowledging the success alert empties the fields and
 * asks the owner to close the sheet; after a failure everything typed is still there for another
 * try.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import { alerts } from '../../platform/alerts';
import { FEEDBACK_MESSAGE_MAX, FeedbackService } from '../../services/FeedbackService';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import { FormSheet, formStyles, SubmitButton } from '../FormSheet';


// The table's own limits, so a long name or address is stopped while typing rather than refused on sending.
const NAME_MAX = 200;
const EMAIL_MAX = 320;

/**
 * The owner holds the visible state: the form only calls onClose, and stays open until visible
 * turns false.
 */
export interface FeedbackModalProps {
  visible: boolean;
  onClose: () => void;
}

/** The feedback form. It stays mounted while hidden, so closing it keeps what was typed. */
export function FeedbackModal({ visible, onClose }: FeedbackModalProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // Prefixes the form's own keys, so text('error') looks up "feedback.error"; shared strings such
  // as common.ok go through t directly.
  const text = (key: string) => t(`feedback.${key}`);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A second tap before the dimmed button is drawn must not send the message twice.
  const inFlight = useRef(false);
  // These two refs let the keyboard's Next key move the focus from name to e-mail and from e-mail
  // to message.
  const emailInput = useRef<TextInput>(null);
  const messageInput = useRef<TextInput>(null);

  // Checks, locks, sends, unlocks and then reports, in that order. The early returns come before
  // the lock is taken, so they have nothing to release.
  const handleSubmit = async () => {
    // The ref changes at once, whereas submitting keeps its old value in this closure until the
    // next render.
    if (inFlight.current) return;
    // The state keeps the text as typed; only the copy that is sent is trimmed. A message of
    // spaces alone becomes '' and stops here.
    const body = message.trim();
    if (!body) {
      alerts.alert(text('error'), text('emptyMessage'));
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    let result;
    try {
      // An optional field left blank is sent as undefined: '   ' trims to '', which is falsy.
      result = await FeedbackService.submitFeedback({
        name: name.trim() || undefined,
        email: email.trim() || undefined,
        message: body,
      });
    } finally {
      // In a finally block so that a call that throws also unlocks the form.
      inFlight.current = false;
      setSubmitting(false);
    }
    if (result.success) {
      alerts.alert(text('thanks'), text('thanksMessage'), [
        {
          text: t('common.ok'),
          // The component keeps its state while hidden, so without these resets the message
          // already sent would be there again at the next opening.
          onPress: () => {
            setName('');
            setEmail('');
            setMessage('');
            onClose();
          },
        },
      ]);
    } else {
      // The form's own text whatever the cause: a raw database or connection message means nothing to the user.
      alerts.alert(text('error'), text('failed'));
    }
  };

  const inputStyle = [formStyles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.surface }];
  // Callers end main with a space when the optional mark follows. The mark is nested inside the
  // label's Text, so it flows on the same line in its own smaller style.
  const label = (main: string, optional: boolean) => (
    <Text style={[formStyles.label, { color: colors.text }]}>
      {main}
      {optional ? <Text style={[styles.optional, { color: colors.textSecondary }]}>{text('optional')}</Text> : null}
    </Text>
  );

  // The visible labels are separate Text elements, so each input repeats its name in
  // accessibilityLabel. All three inputs take editable from submitting, which keeps the text on
  // screen the same as the text being sent.
  return (
    <FormSheet visible={visible} onClose={onClose} title={text('title')} closeLabel={t('common.close')} testID="feedback" bottomSpace={24}>
      <Text style={[formStyles.intro, styles.intro, { color: colors.textSecondary }]}>{text('intro')}</Text>

      {label(`${text('name')} `, true)}
      <TextInput
        value={name}
        onChangeText={setName}
        editable={!submitting}
        placeholder={text('namePlaceholder')}
        placeholderTextColor={colors.textSecondary}
        autoCapitalize="words"
        maxLength={NAME_MAX}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailInput.current?.focus()}
        style={[inputStyle, styles.field]}
        accessibilityLabel={`${text('name')} ${text('optional')}`}
        testID="feedback-name"
      />

      {label(`${text('email')} `, true)}
      <TextInput
        ref={emailInput}
        value={email}
        onChangeText={setEmail}
        editable={!submitting}
        placeholder={text('emailPlaceholder')}
        placeholderTextColor={colors.textSecondary}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        maxLength={EMAIL_MAX}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => messageInput.current?.focus()}
        style={[inputStyle, styles.field]}
        accessibilityLabel={`${text('email')} ${text('optional')}`}
        testID="feedback-email"
      />

      {label(`${text('message')} *`, false)}
      <TextInput
        ref={messageInput}
        value={message}
        // maxLength stops typing; the cut also covers text set any other way.
        onChangeText={(typed) => setMessage(typed.slice(0, FEEDBACK_MESSAGE_MAX))}
        editable={!submitting}
        multiline
        maxLength={FEEDBACK_MESSAGE_MAX}
        placeholder={text('messagePlaceholder')}
        placeholderTextColor={colors.textSecondary}
        textAlignVertical="top"
        style={[inputStyle, styles.message]}
        accessibilityLabel={text('message')}
        testID="feedback-message"
      />
      <Text style={[formStyles.counter, { color: colors.textSecondary }]} testID="feedback-counter">
        {`${message.length} / ${FEEDBACK_MESSAGE_MAX}`}
      </Text>

      <SubmitButton
        onPress={handleSubmit}
        submitting={submitting}
        label={text('submit')}
        busyLabel={text('submitting')}
        style={styles.submit}
        testID="feedback-submit"
      />
    </FormSheet>
  );
}

// Spacing of this form; the sheet and the shared parts are in FormSheet.
const styles = StyleSheet.create({
  intro: { marginBottom: 20 },
  optional: { fontSize: 12, fontWeight: '400' },
  field: { marginBottom: 18 },
  message: { minHeight: 120 },
  submit: { marginTop: 8 },
});
