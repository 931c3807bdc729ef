import { useState } from 'react';
import { ActivityIndicator, StyleSheet, TextInput } from 'react-native';

import { StepText, StepView } from './StepView';
import { Button } from '../ui/Button';
import { Colors } from '../ui/AppTheme';
import { failureWords } from '../lib/failureWords';

export interface NameDiffuserStepProps {
  /** The eight-letter name the diffuser was registered with; kept when no other is given. */
  currentName: string;
  /** Saves a new name; fails when the cloud did not take it. */
  rename: (name: string) => Promise<unknown>;
  /** Closes the wizard onto the new diffuser's page. */
  complete: () => void;
}

/**
 * The add-device wizard's last screen: the diffuser is configured, and the user may name it.
 * "Home" saves a name typed (a blank field keeps the registered one) and closes the wizard.
 */
export function NameDiffuserStep({ currentName, rename, complete }: NameDiffuserStepProps) {
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<unknown>(undefined);

  const finish = () => {
    const wanted = name.trim();
    if (wanted === '' || wanted === currentName) {
      complete();
      return;
    }
    setSaving(true);
    setError(undefined);
    rename(wanted).then(complete, (failure: unknown) => {
      setSaving(false);
      setError(failure ?? new Error('The name was not saved'));
    });
  };

  return (
    <StepView>
      <StepText>Diffuser Configured!</StepText>
      <StepText>{`Give your diffuser a name, or keep ${currentName}.`}</StepText>
      <TextInput
        style={styles.field}
        value={name}
        onChangeText={setName}
        placeholder={currentName}
        placeholderTextColor={Colors.labelDisabled}
        accessibilityLabel="Diffuser name"
        autoCapitalize="words"
        editable={!saving}
        onSubmitEditing={finish}
        returnKeyType="done"
      />
      {error !== undefined ? (
        <StepText style={styles.problem} accessibilityRole="alert">
          {`The name was not saved: ${failureWords(error)}. Press Home to try again, or clear the field to keep ${currentName}.`}
        </StepText>
      ) : null}
      <Button variant="accent" label="Home" onPress={finish} disabled={saving} />
      {saving ? <ActivityIndicator style={styles.busy} color={Colors.busy} accessibilityLabel="Working" /> : null}
    </StepView>
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    marginTop: 16,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Colors.inputBorder,
    color: Colors.onDark,
    fontSize: 16,
  },
  problem: { color: Colors.warning },
  busy: { marginTop: 16 },
});
