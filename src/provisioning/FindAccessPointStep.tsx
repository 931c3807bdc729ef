import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { useProvisioningServices, type ApInfo } from './ProvisioningServices';
import { StepText, StepView } from './StepView';
import { useAlive } from './useAlive';
import { Button } from '../ui/Button';
import { Colors } from '../ui/AppTheme';
import { errorText } from './errorText';

export interface FindAccessPointStepProps {
  nextProvisionState: () => void;
  setDiffuser: (diffuser: ApInfo) => void;
}

export const NETWORK_ERROR_TEXT =
  "The app found a diffuser but could not talk to it. On Android, open the Advanced section of your phone's Wi-Fi settings and turn off the option that switches away from Wi-Fi networks without internet (often called Smart network switch). Otherwise, switch the diffuser off and on again.";

/** What to join: the diffuser's own Wi-Fi network, by the words its name holds (those discovery looks for). */
export const JOIN_TEXT =
  'Connect your phone to your diffuser\'s own Wi-Fi network: in your phone\'s Wi-Fi settings, join the network whose name contains "velorin" or "mysimplelink", then come back to this app.';

/** The name under which a diffuser found by the manual check is handed on. */
export const MANUAL_FORCE_NAME = 'Manual Force';

/**
 * Waits until the phone has joined a diffuser's access point: discovery reports it with
 * "apFound", or the user's manual check reaches the module at its fixed address. The first
 * diffuser found is handed to the wizard; later reports are ignored.
 */
export function FindAccessPointStep({ nextProvisionState, setDiffuser }: FindAccessPointStepProps) {
  const services = useProvisioningServices();
  const alive = useAlive();
  const found = useRef(false);
  const [networkError, setNetworkError] = useState(false);
  const [feedback, setFeedback] = useState('');
  const [checking, setChecking] = useState(false);

  const diffuserFound = (ap: ApInfo) => {
    if (found.current || !alive.current) return;
    found.current = true;
    setDiffuser(ap);
    nextProvisionState();
  };
  const onApFound = useEffectEvent((ap: ApInfo) => diffuserFound(ap));

  useEffect(() => {
    const stopAp = services.discovery.onApFound((ap) => onApFound(ap));
    const stopError = services.discovery.onModeCheckError(() => {
      if (alive.current) setNetworkError(true);
    });
    return () => {
      stopAp();
      stopError();
    };
  }, [services, alive]);

  const manualCheck = () => {
    if (checking) return;
    const address = services.accessPointAddress;
    setChecking(true);
    services.module.connectionMode(address).then(
      (mode) => {
        if (!alive.current) return;
        setChecking(false);
        setFeedback(mode);
        diffuserFound({ name: MANUAL_FORCE_NAME, addr: address });
      },
      (error: unknown) => {
        if (!alive.current) return;
        setChecking(false);
        setFeedback(errorText(error));
      },
    );
  };

  return (
    <StepView>
      <StepText>{JOIN_TEXT}</StepText>
      {/* The step waits for discovery for as long as it is shown. */}
      <ActivityIndicator style={styles.busy} color={Colors.busy} accessibilityLabel="Waiting" />
      {networkError ? <StepText style={styles.warning}>{NETWORK_ERROR_TEXT}</StepText> : null}
      <Button variant="accent" label="Manual Check" onPress={manualCheck} disabled={checking} />
      <StepText accessibilityLiveRegion="polite">{feedback}</StepText>
    </StepView>
  );
}

const styles = StyleSheet.create({
  warning: { color: Colors.warning },
  busy: { marginTop: 16 },
});
