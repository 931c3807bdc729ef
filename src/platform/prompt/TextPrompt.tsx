import { useState } from 'react';
import { StyleSheet } from 'react-native';
import Dialog from 'react-native-dialog';

import type { TextPromptProps } from './types';
import { Colors } from '../../ui/AppTheme';

/** The modal text-prompt dialog (react-native-dialog). Buttons read "Cancel" and "OK" unless named. */
export function TextPrompt(props: TextPromptProps) {
  const cancel = props.cancelLabel ?? 'Cancel';
  const submit = props.submitLabel ?? 'OK';
  const [focused, setFocused] = useState(false);
  return (
    <Dialog.Container
      visible={props.visible}
      onBackdropPress={props.onCancel}
      onRequestClose={props.onCancel}
      contentStyle={styles.content}
      {...{ 'aria-label': props.title }}
    >
      <Dialog.Title style={styles.title}>{props.title}</Dialog.Title>
      {props.description ? <Dialog.Description>{props.description}</Dialog.Description> : null}
      <Dialog.Input
        value={props.value}
        placeholder={props.placeholder}
        placeholderTextColor={Colors.dialog.placeholder}
        autoCapitalize={props.autoCapitalize ?? 'none'}
        secureTextEntry={props.secureTextEntry}
        onChangeText={props.onChangeText}
        accessibilityLabel={props.placeholder ?? props.title}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        wrapperStyle={[styles.inputBox, focused && styles.inputBoxFocused]}
        style={styles.input}
        autoFocus
      />
      {/* The library's buttons carry their props on the label: role and name make them buttons. */}
      {dialogButton(cancel, props.onCancel)}
      {dialogButton(submit, props.onSubmit, true)}
    </Dialog.Container>
  );
}

// An element, not a component: the container finds its buttons by their element type.
function dialogButton(label: string, onPress: () => void, bold?: boolean) {
  return (
    <Dialog.Button
      label={label}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.button}
      color={Colors.dialog.focus}
      bold={bold}
    />
  );
}

const styles = StyleSheet.create({
  content: { borderRadius: 12, width: 320 },
  title: { fontSize: 17, fontWeight: '600', color: Colors.dialog.title },
  inputBox: { marginHorizontal: 12, marginBottom: 8, borderWidth: 1, borderColor: Colors.dialog.border, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 10 },
  // The box draws the field's edge, and shows the focus; the browser's own ring inside it would be a second edge.
  inputBoxFocused: { borderColor: Colors.dialog.focus },
  input: { fontSize: 16, color: Colors.dialog.title, borderWidth: 0, outlineColor: Colors.transparent, outlineWidth: 0 },
  // The library writes its web buttons in capitals; the labels are shown as given.
  button: { textTransform: 'none', fontSize: 16, paddingHorizontal: 12 },
});
