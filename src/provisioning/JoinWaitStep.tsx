import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { useProvisioningServices, type ApInfo } from './ProvisioningServices';
import { StepText, StepView } from './StepView';
import { watchJoin } from './watchJoin';
import { Button } from '../ui/Button';
import { Colors } from '../ui/AppTheme';

export interface JoinWaitStepProps {
  diffuser: ApInfo;
  /** The name of the network the diffuser was sent to. */
  ssid: string | undefined;
  /** The diffuser's thng: its properties change in the cloud once the diffuser is online. */
  thngId?: string;
  /** The thng is a new one, which has no properties until its diffuser first reports. */
  newThng?: boolean;
  nextProvisionState: () => void;
  backToNetworkChoice: () => void;
}

/**
 * After the station switch: waits for a sign that the diffuser joined the chosen network before
 * the wizard says it is configured. Without one in time, says so and offers the network choice
 * again (a wrong password is the usual cause).
 */
export function JoinWaitStep({ diffuser, ssid, thngId, newThng, nextProvisionState, backToNetworkChoice }: JoinWaitStepProps) {
  const { discovery, cloud, clock, joinWaitMs } = useProvisioningServices();
  const [notJoined, setNotJoined] = useState(false);
  const network = ssid ?? 'the chosen network';

  const onJoined = useEffectEvent(() => nextProvisionState());
  const onNotJoined = useEffectEvent(() => setNotJoined(true));
  useEffect(() => {
    const watch = watchJoin({
      discovery,
      cloud,
      clock,
      serviceName: diffuser.name,
      thngId,
      // A known diffuser's thng already has properties: only those written from now on count.
      since: newThng ? undefined : clock.now(),
      waitMs: joinWaitMs,
      onJoined: () => onJoined(),
      onNotJoined: () => onNotJoined(),
    });
    return () => watch.stop();
  }, [discovery, cloud, clock, diffuser.name, thngId, newThng, joinWaitMs]);

  if (notJoined) {
    return (
      <StepView>
        <StepText style={styles.problem} accessibilityRole="alert">{`Your diffuser did not join ${network}.`}</StepText>
        <StepText>
          Please check the Wi-Fi password. Join your diffuser&apos;s own Wi-Fi network again in your phone&apos;s
          settings, then choose the network once more.
        </StepText>
        <Button variant="accent" label="Choose Network Again" onPress={backToNetworkChoice} />
      </StepView>
    );
  }
  return (
    <StepView>
      <StepText accessibilityLiveRegion="polite">{`Waiting for your diffuser to join ${network}...`}</StepText>
      <ActivityIndicator style={styles.busy} color={Colors.busy} accessibilityLabel="Waiting" />
    </StepView>
  );
}

const styles = StyleSheet.create({
  problem: { color: Colors.warning, fontWeight: '600' },
  busy: { marginTop: 16 },
});
