/*
 * Takes the user from a live list of networks to a stored profile. An effect watches the module's
 * scan and fills the list; a tap either opens the password prompt or, for an open network, stores
 * the profile straight away. Storing stops the watch first, then either hands the network on and
 * advances the wizard or leaves a retry button with the error's text. One button serves both kinds
 * of failure, with the scan's taking precedence.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TextPrompt } from '../platform/prompt';
import { useProvisioningServices, type ApInfo } from './ProvisioningServices';
import { scanNetworkLabel, type ScanNetwork } from './scanList';
import { StepText, StepView } from './StepView';
import { useAlive } from './useAlive';
import { Button } from '../ui/Button';
import { Colors } from '../ui/AppTheme';
import { storeProfile, watchScan, type ScanWatch } from './wifiProfile';
import { errorText } from './errorText';

export interface WifiSelectionStepProps {
  diffuser: ApInfo;
  nextProvisionState: () => void;
  setNetworkInfo: (network: ScanNetwork) => void;
}

/**
 * Lists the networks the diffuser's Wi-Fi module finds (read again every second), asks for the
 * chosen network's password and stores that network as the module's only profile.
 */
export function WifiSelectionStep({ diffuser, nextProvisionState, setNetworkInfo }: WifiSelectionStepProps) {
  const { module, clock } = useProvisioningServices();
  const alive = useAlive();
  const [networks, setNetworks] = useState<ScanNetwork[]>([]);
  const [scanError, setScanError] = useState<unknown>(undefined);
  const [chosen, setChosen] = useState<ScanNetwork | undefined>(undefined);
  const [password, setPassword] = useState('');
  const [promptVisible, setPromptVisible] = useState(false);
  const [sendError, setSendError] = useState(false);
  const [connectionText, setConnectionText] = useState('');
  const [sending, setSending] = useState(false);
  // A scan is started each time `scanRun` moves on: when the step is shown and on a retry.
  const [scanRun, setScanRun] = useState(0);
  const [scanning, setScanning] = useState(true);
  // The watch now running, kept so that `sendProfile` can stop it outside the effect.
  const watch = useRef<ScanWatch | undefined>(undefined);
  // Guards against a second send in the same tick; the `sending` state changes only with the next
  // render, so a quick double tap would get past it.
  const sendingRef = useRef(false);

  useEffect(() => {
    const current = watchScan(module, clock, diffuser.addr, {
      onList: (list) => setNetworks(list),
      onError: (error) => {
        setScanning(false);
        setScanError(error);
      },
    });
    watch.current = current;
    // Stops the old watch before a new run or address starts another, and when the step goes away.
    return () => current.stop();
  }, [module, clock, diffuser.addr, scanRun]);

  const restartScan = () => {
    setScanError(undefined);
    setScanning(true);
    // The effect depends on this number, so moving it on, say from 0 to 1, stops the old watch and
    // starts a new one.
    setScanRun((n) => n + 1);
  };

  const sendProfile = (network: ScanNetwork, pass: string) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    // Scanning ends before the profile is stored, so no further list or scan error arrives from
    // this watch while the module is being written to.
    watch.current?.stop();
    setScanning(false);
    setPromptVisible(false);
    setSendError(false);
    setSending(true);
    storeProfile(module, diffuser.addr, network, pass).then(
      () => {
        // A reply that comes after the step has gone must not move the wizard on or set state.
        if (!alive.current) return;
        sendingRef.current = false;
        setNetworkInfo(network);
        nextProvisionState();
      },
      (error: unknown) => {
        if (!alive.current) return;
        // Released on failure so that the retry, or a tap on another network, can send again.
        sendingRef.current = false;
        setSending(false);
        setSendError(true);
        setConnectionText(errorText(error));
      },
    );
  };

  const choose = (network: ScanNetwork) => {
    if (sendingRef.current) return;
    setChosen(network);
    // A password typed for one network must not carry over to the next.
    setPassword('');
    // An open network skips the prompt and is stored with an empty password.
    if (network.password) setPromptVisible(true);
    else sendProfile(network, '');
  };

  const cancelPrompt = () => {
    setPromptVisible(false);
    setPassword('');
  };

  const submitPrompt = () => {
    if (chosen) sendProfile(chosen, password);
  };

  // A scan failure starts a new scan; a failed store repeats the same network with the password
  // still held in state, so the user need not type it again.
  const retry = () => {
    if (scanError !== undefined) restartScan();
    else if (sendError && chosen) sendProfile(chosen, password);
  };

  const failed = scanError !== undefined || sendError;
  // A store that failed with the text "Timed out" would read "Timed out, Retry".
  const retryLabel = scanError !== undefined ? 'Scan Failed, Retry' : `${connectionText}, Retry`;

  return (
    <>
      <StepView>
        <View style={styles.scanning}>
          <StepText>Scanning for networks...</StepText>
          {(scanning || sending) && !failed ? (
            <ActivityIndicator style={styles.busy} color={Colors.busy} accessibilityLabel="Working" />
          ) : null}
        </View>
        {failed ? <Button variant="accent" label={retryLabel} onPress={retry} disabled={sending} /> : null}
        <View style={styles.list}>
          {networks.map((network) => {
            const label = scanNetworkLabel(network);
            return (
              <Pressable
                key={network.key}
                accessibilityRole="button"
                accessibilityLabel={label}
                disabled={sending}
                onPress={() => choose(network)}
                style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
              >
                <Text style={styles.rowText}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </StepView>
      <TextPrompt
        visible={promptVisible}
        title={`Enter the password for ${chosen?.ssid ?? ''}`}
        placeholder="Password..."
        value={password}
        autoCapitalize="none"
        secureTextEntry
        onChangeText={setPassword}
        onCancel={cancelPrompt}
        onSubmit={submitPrompt}
      />
    </>
  );
}

const styles = StyleSheet.create({
  scanning: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  busy: { marginLeft: 10, marginTop: 12 },
  list: { alignSelf: 'stretch', marginTop: 16 },
  row: {
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.rowDivider,
  },
  rowPressed: { backgroundColor: Colors.pressOverlay },
  rowText: { color: Colors.textBright, fontSize: 16 },
});
