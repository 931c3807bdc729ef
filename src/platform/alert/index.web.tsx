/*
 * Shows alerts inside the page. `show` adds an alert to a queue kept at module level, and the
 * mounted host draws the queue's head as a modal. The host's subscription tells it of each new
 * head, so it redraws when an alert reaches an empty queue and when one is resolved. Closing goes
 * through `queue.resolve`, which removes the alert, announces the next one and then runs the
 * chosen button's handler.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { createAlertQueue, type PendingAlert } from './alertQueue';
import type { AlertService } from './types';
import { Colors } from '../../ui/AppTheme';

export type { AlertButton, AlertOptions, AlertService } from './types';

const queue = createAlertQueue();

/** react-native-web's Alert does nothing: alerts are drawn by AlertHost inside the app. */
export const alert: AlertService = {
  show(title, message, buttons, options) {
    queue.push(title, message, buttons, options);
  },
};

/** Draws the alert at the head of the queue; mount once at the root. */
export function AlertHost() {
  // Subscribing does not announce the present head, so the first state is read from the queue; an
  // alert pushed before the host mounted is drawn this way.
  const [current, setCurrent] = useState<PendingAlert | undefined>(queue.current());
  useEffect(() => queue.subscribe(setCurrent), []);
  if (!current) return null;
  // Stays undefined when no button has the cancel style; a dismissal then closes the alert without
  // running a handler.
  const cancel = current.buttons.find((b) => b.style === 'cancel');
  const dismiss = () => {
    // The queue ignores an id that is no longer at its head, so a second touch on the same alert
    // cannot close the next one.
    if (current.cancelable) queue.resolve(current.id, cancel);
  };
  // The box is a Pressable with an empty handler so that a touch on it is not taken as a touch on
  // the backdrop, which would dismiss the alert.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} {...{ 'aria-label': current.title }}>
      <Pressable style={styles.backdrop} onPress={dismiss} accessibilityLabel="Dismiss">
        <Pressable style={styles.box} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => queue.resolve(current.id, b)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, b.style === 'cancel' && styles.cancelText]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colors.dialog.backdrop, alignItems: 'center', justifyContent: 'center' },
  box: { width: 300, maxWidth: '85%', backgroundColor: Colors.dialog.surface, borderRadius: 14, paddingTop: 20, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16 },
  message: { fontSize: 14, textAlign: 'center', marginTop: 6, paddingHorizontal: 16, color: Colors.dialog.text },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.dialog.divider, marginTop: 18 },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 17, color: Colors.dialog.action },
  cancelText: { fontWeight: '600' },
});
