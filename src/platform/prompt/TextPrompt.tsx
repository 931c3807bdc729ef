import Dialog from 'react-native-dialog';

export interface TextPromptProps {
  visible: boolean;
  title: string;
  description?: string;
  value: string;
  placeholder?: string;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  secureTextEntry?: boolean;
  onChangeText: (text: string) => void;
  cancelLabel?: string;
  submitLabel?: string;
  onCancel: () => void;
  onSubmit: () => void;
}

/** The modal text-prompt dialog (react-native-dialog). Buttons read "Cancel" and "OK" unless named. */
export function TextPrompt(props: TextPromptProps) {
  const cancel = props.cancelLabel ?? 'Cancel';
  const submit = props.submitLabel ?? 'OK';
  return (
    <Dialog.Container visible={props.visible} onBackdropPress={props.onCancel} onRequestClose={props.onCancel}>
      <Dialog.Title>{props.title}</Dialog.Title>
      {props.description ? <Dialog.Description>{props.description}</Dialog.Description> : null}
      <Dialog.Input
        value={props.value}
        placeholder={props.placeholder}
        autoCapitalize={props.autoCapitalize ?? 'none'}
        secureTextEntry={props.secureTextEntry}
        onChangeText={props.onChangeText}
        accessibilityLabel={props.placeholder ?? props.title}
        autoFocus
      />
      <Dialog.Button label={cancel} onPress={props.onCancel} accessibilityLabel={cancel} />
      <Dialog.Button label={submit} onPress={props.onSubmit} accessibilityLabel={submit} bold />
    </Dialog.Container>
  );
}
