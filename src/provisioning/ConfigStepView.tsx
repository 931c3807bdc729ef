import { ActivityIndicator, StyleSheet } from 'react-native';

import { StepText, StepView } from './StepView';
import { Button } from '../ui/Button';
import { Colors } from '../ui/AppTheme';

export interface ConfigStepViewProps {
  sendError: boolean;
  running: boolean;
  onRetry: () => void;
}

/** "Configuring your diffuser", a busy indicator while a request runs, "Retry" after a failure. */
export function ConfigStepView({ sendError, running, onRetry }: ConfigStepViewProps) {
  return (
    <StepView>
      <StepText>Configuring your diffuser</StepText>
      {running ? <ActivityIndicator style={styles.busy} color={Colors.busy} accessibilityLabel="Working" /> : null}
      {sendError ? <Button variant="accent" label="Retry" onPress={onRetry} /> : null}
    </StepView>
  );
}

const styles = StyleSheet.create({ busy: { marginTop: 16 } });
