/*
 * Runs the cloud registration from a button press and mirrors its progress on screen. The press
 * clears the last error and calls `registration.run`, whose reports update the status text and can
 * hand credentials up to the wizard before the run ends. Success moves the wizard on; a failure is
 * kept in state, which shows the message and enables the button again.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { ThngCredentials } from './ProvisioningServices';
import { registrationStatus, type DiffuserRegistration, type RegistrationFlags } from './registerDiffuser';
import { StepText, StepView } from './StepView';
import { useAlive } from './useAlive';
import { Button } from '../ui/Button';
import { Colors } from '../ui/AppTheme';
import { errorText } from './errorText';

export interface CloudRegistrationStepProps {
  /** The wizard's registration, which outlives the step so that the wizard can undo it. */
  registration: DiffuserRegistration;
  nextProvisionState: () => void;
  setCredentials: (credentials: ThngCredentials) => void;
}

/**
 * First step of the add-device wizard: "Start" registers the new diffuser in the cloud. A failed
 * run says what failed and offers "Retry", which resumes at the failed call.
 */
export function CloudRegistrationStep({ registration, nextProvisionState, setCredentials }: CloudRegistrationStepProps) {
  const alive = useAlive();
  // Seeded from the registration's own flags, so a step mounted again shows the progress already
  // made.
  const [flags, setFlags] = useState<RegistrationFlags>(registration.flags);
  const [inProgress, setInProgress] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const failed = error !== undefined;

  const start = () => {
    if (inProgress) return;
    setError(undefined);
    setInProgress(true);
    registration
      .run((next) => {
        // Nothing here cancels the run when the step goes away, so late reports are dropped.
        if (!alive.current) return;
        setFlags(next);
        const { credentials } = registration.made();
        // Needs both the flag and the credentials; a later report that still meets both passes
        // them again.
        if (next.haveApiKey && credentials) setCredentials(credentials);
      })
      .then(
        () => {
          // "Start" stays disabled: the wizard moves on.
          if (alive.current) nextProvisionState();
        },
        (failure: unknown) => {
          if (!alive.current) return;
          // `undefined` stands for "no failure": a run rejected with it would otherwise leave
          // `failed` false, with "Start" showing and no message.
          setError(failure ?? new Error('The registration did not finish. Press Retry to go on'));
          setInProgress(false);
        },
      );
  };

  return (
    <StepView>
      <StepText>
        Press Start to add a new diffuser to your account. Your phone needs a working internet connection for this step.
      </StepText>
      <Button variant="accent" label={failed ? 'Retry' : 'Start'} onPress={start} disabled={inProgress} />
      <StepText style={styles.status} accessibilityLiveRegion="polite">
        {registrationStatus(flags)}
      </StepText>
      {failed ? (
        <StepText style={styles.problem} accessibilityRole="alert">
          {errorText(error, 'the cloud')}
        </StepText>
      ) : null}
      {inProgress ? <ActivityIndicator style={styles.busy} color={Colors.busy} accessibilityLabel="Working" /> : null}
    </StepView>
  );
}

const styles = StyleSheet.create({
  status: { marginTop: 20, fontWeight: '600' },
  problem: { color: Colors.warning },
  busy: { marginTop: 16 },
});
