/** The modal text-prompt dialog: a title, an optional description, one text field and two buttons. */
export interface TextPromptProps {
  visible: boolean;
  title: string;
  description?: string;
  value: string;
  placeholder?: string;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  secureTextEntry?: boolean;
  onChangeText: (text: string) => void;
  /** "Cancel" unless named. */
  cancelLabel?: string;
  /** "OK" unless named. */
  submitLabel?: string;
  /** Also called when the dialog is dismissed (backdrop, back button). */
  onCancel: () => void;
  onSubmit: () => void;
}
