/*
 * Keeps alerts in module state outside React, so code without a component at hand can raise one.
 * Raising an alert appends it to the queue and runs the listeners; the mounted host then copies
 * the queue's head and the current look into its own state and re-renders. Pressing a button
 * removes that alert by id, which brings the next one forward, and then runs the button's handler.
 * Alerts raised before the host mounts stay queued until it does.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';
import type { AlertButton, AlertLook, Alerts } from './types';

// React Native's Alert does nothing under react-native-web, so alerts wait in a queue that
// AlertHost (rendered once at the app root) shows one at a time as an in-page dialog.

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let nextId = 1;
/**
 * Replaced by a new array on each change, never mutated. The head is the alert on show.
 */
let queue: QueuedAlert[] = [];
const listeners = new Set<() => void>();
/** The app theme's colours, once the theme has said them; till then the browser's scheme decides. */
let look: AlertLook | null = null;

function changed(): void {
  // Runs over a copy, so a listener that is added or removed during the pass does not alter it.
  for (const listener of [...listeners]) listener();
}

export const alerts: Alerts = {
  alert(title, message, buttons) {
    // Null entries are dropped. If none remain, or none were given, the dialog gets a lone OK
    // button without a handler, so it can still be closed.
    const given = (buttons ?? []).filter((b): b is AlertButton => b != null);
    queue = [...queue, { id: nextId++, title, message, buttons: given.length > 0 ? given : [{ text: 'OK' }] }];
    changed();
  },
  followTheme(next) {
    // Kept as well as announced, so a host that mounts later starts with these colours.
    look = next;
    changed();
  },
};

function close(id: number): void {
  queue = queue.filter((a) => a.id !== id);
  changed();
}

export function AlertHost() {
  const [current, setCurrent] = useState<QueuedAlert | undefined>(queue[0]);
  const [theme, setTheme] = useState<AlertLook | null>(look);
  const system = useColorScheme();
  const dark = (theme ? theme.scheme : system) === 'dark';

  useEffect(() => {
    const update = () => {
      setCurrent(queue[0]);
      setTheme(look);
    };
    listeners.add(update);
    // Catches whatever changed between the first render and this subscription, which no listener
    // would have reported.
    update();
    return () => {
      listeners.delete(update);
    };
  }, []);

  if (!current) return null;

  const press = (button: AlertButton) => {
    // Closing comes first, so a handler that throws cannot leave its dialog on screen, and an
    // alert it raises joins the end of the queue.
    close(current.id);
    try {
      button.onPress?.();
    } catch (error) {
      console.error('[Alerts] Button handler failed:', error);
    }
  };
  // A request to close the dialog counts as pressing the first cancel button. Without one the
  // request is ignored, and the alert stays until a button is pressed.
  const cancel = current.buttons.find((b) => b.style === 'cancel');

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => (cancel ? press(cancel) : undefined)}>
      <View style={styles.backdrop}>
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby="alert-title"
          testID="alert-dialog"
          style={[styles.dialog, dark && styles.dialogDark, theme && { backgroundColor: theme.background }]}
        >
          <Text nativeID="alert-title" testID="alert-title" role="heading" style={[styles.title, dark && styles.textDark, theme && { color: theme.text }]}>
            {current.title}
          </Text>
          {current.message ? (
            <Text testID="alert-message" style={[styles.message, dark && styles.messageDark, theme && { color: theme.secondaryText }]}>
              {current.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, current.buttons.length > 2 && styles.buttonsStacked]}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                testID={`alert-button-${button.text}`}
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    theme && { color: theme.accent },
                    button.style === 'destructive' && [styles.buttonDestructive, theme && { color: theme.danger }],
                    button.style === 'cancel' && styles.buttonCancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Base styles are for the light scheme. The dark variants and then the theme's colours are laid
 * over them, since later entries in a style array win.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    backgroundColor: '#ffffff',
  },
  dialogDark: { backgroundColor: '#2c2c2e' },
  title: { fontSize: 18, fontWeight: '600', color: '#111111', marginBottom: 8 },
  textDark: { color: '#f2f2f2' },
  message: { fontSize: 15, lineHeight: 21, color: '#444444', marginBottom: 12 },
  messageDark: { color: '#c7c7cc' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  buttonsStacked: { flexDirection: 'column', alignItems: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 6 },
  buttonPressed: { opacity: 0.6 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1a73e8' },
  buttonCancel: { fontWeight: '400' },
  buttonDestructive: { color: '#d93025' },
});
