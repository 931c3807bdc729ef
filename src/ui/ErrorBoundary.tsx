import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from './AppTheme';
import { Button } from './Button';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Receives what the children threw while drawing. */
  onError: (error: unknown) => void;
  /** Offered as "Back" beside "Try again" when given. */
  onBack?: () => void;
  /** The sentence shown in place of the children. */
  message?: string;
}

interface State {
  failed: boolean;
  /** Bumped by "Try again", so the children start afresh instead of reusing what broke. */
  attempt: number;
}

export const SCREEN_FAILED = 'This screen ran into a problem and could not be shown. Press Try again.';

/**
 * Draws its children; when they throw while drawing, reports the error once and shows a short
 * sentence with "Try again" (and "Back"), while the rest of the app keeps running.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  private retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  render() {
    if (!this.state.failed) return <View key={this.state.attempt} style={styles.fill}>{this.props.children}</View>;
    const { onBack, message = SCREEN_FAILED } = this.props;
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text style={styles.message}>{message}</Text>
        <View style={styles.buttons}>
          {onBack ? <Button variant="alert" label="Back" onPress={onBack} /> : null}
          <Button variant="alert" label="Try again" onPress={this.retry} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Colors.background },
  message: { color: Colors.textBright, fontSize: 17, textAlign: 'center', marginBottom: 24 },
  buttons: { flexDirection: 'row', gap: 12 },
});
