import { ActivityIndicator, StyleSheet } from 'react-native';

import { StepText, StepView } from './StepView';
import { Button } from '../ui/Button';
import { Colors } from '../ui/AppTheme';
import { failureSentence } from '../lib/failureWords';

export interface ConfigStepViewProps {
  sendError: boolean;
  /** The failure of the last run, told in a line above "Retry". */
  error?: unknown;
  running: boolean;
  onRetry: () => void;
}

/** "Configuring your diffuser", a busy indicator while a request runs, what failed and "Retry" after a failure. */
export function ConfigStepView({ sendError, error, running, onRetry }: ConfigStepViewProps) {
  return (
    <StepView>
      <StepText>Configuring your diffuser</StepText>
      {running ? <ActivityIndicator style={styles.busy} color={Colors.busy} accessibilityLabel="Working" /> : null}
      {sendError && error !== undefined ? (
        <StepText style={styles.problem} accessibilityRole="alert">{failureSentence('Your diffuser did not get its settings', error, 'the diffuser')}</StepText>
      ) : null}
      {sendError ? <Button variant="accent" label="Retry" onPress={onRetry} /> : null}
    </StepView>
  );
}

const styles = StyleSheet.create({ busy: { marginTop: 16 }, problem: { color: Colors.warning } });
