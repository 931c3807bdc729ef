import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import type { ToastService } from './types';

export type { ToastOptions, ToastService } from './types';

/** Toasts through react-native-toast-message; ToastHost must be mounted inside the root view. */
export const toast: ToastService = {
  show({ text, position, buttonText, durationMs }) {
    Toast.show({ type: 'withButton', text1: text, position, visibilityTime: durationMs, props: { buttonText } });
  },
};

const config: ToastConfig = {
  withButton: ({ text1, props }) => (
    <View style={styles.toast} accessibilityRole="alert">
      <Text style={styles.text}>{text1}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={props?.buttonText ?? 'OK'} onPress={() => Toast.hide()}>
        <Text style={styles.button}>{props?.buttonText ?? 'OK'}</Text>
      </Pressable>
    </View>
  ),
};

export function ToastHost() {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '90%',
    backgroundColor: '#333',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: { flex: 1, color: '#fff', fontSize: 14 },
  button: { color: '#ffd479', fontWeight: '700', marginLeft: 12 },
});
