import { ActivityIndicator, StyleSheet } from 'react-native';

import { StepText, StepView } from './StepView';
import { WizardButton } from './WizardButton';

export interface ConfigStepViewProps {
  sendError: boolean;
  /** The failure of the last run, told in a line above "Retry". */
  error?: unknown;
  running: boolean;
  onRetry: () => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "Configuring your diffuser", a busy indicator while a request runs, what failed and "Retry" after a failure. */
export function ConfigStepView({ sendError, error, running, onRetry }: ConfigStepViewProps) {
  return (
    <StepView>
      <StepText>Configuring your diffuser</StepText>
      {running ? <ActivityIndicator style={styles.busy} color="#eeeeee" accessibilityLabel="Working" /> : null}
      {sendError && error !== undefined ? (
        <StepText style={styles.problem} accessibilityRole="alert">{`Sending to the diffuser failed: ${describe(error)}`}</StepText>
      ) : null}
      {sendError ? <WizardButton label="Retry" onPress={onRetry} /> : null}
    </StepView>
  );
}

const styles = StyleSheet.create({ busy: { marginTop: 16 }, problem: { color: '#ffd479' } });
