/*
 * Shows a live list of networks scanned by the diffuser and sends the chosen one to it as a
 * profile. A scan watch feeds the list until it is stopped by a send, a new scan or the step going
 * away. A choice leads to `sendProfile` directly for an open network, or through the text prompt
 * otherwise; a name typed by hand passes through the same prompt twice. Once the profile is
 * stored, the network is reported to the wizard before the wizard advances. Failures of the scan
 * and of the send are kept apart, because the one retry button treats them differently.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TextPrompt } from '../platform/prompt';
import { useProvisioningServices, type ApInfo } from './ProvisioningServices';
import { namedNetwork, scanNetworkLabel, type ScanNetwork } from './scanList';
import { StepText, StepView } from './StepView';
import { useAlive } from './useAlive';
import { Button } from '../ui/Button';
import { Colors } from '../ui/AppTheme';
import { storeProfile, watchScan, type ScanWatch } from './wifiProfile';
import { errorText } from './errorText';
import { failureSentence } from '../lib/failureWords';

export interface WifiSelectionStepProps {
  diffuser: ApInfo;
  nextProvisionState: () => void;
  setNetworkInfo: (network: ScanNetwork) => void;
}

/** What the text prompt asks for: the chosen network's password, or a network's name typed by hand. */
type PromptKind = 'password' | 'name';

/**
 * Lists the networks the diffuser's Wi-Fi module finds (read again every second), asks for the
 * chosen network's password and stores that network as the module's only profile. When the
 * list has held no network for 20 s it says so and offers a new scan or the network's name
 * typed by hand.
 */
export function WifiSelectionStep({ diffuser, nextProvisionState, setNetworkInfo }: WifiSelectionStepProps) {
  const { module, clock } = useProvisioningServices();
  const alive = useAlive();
  const [networks, setNetworks] = useState<ScanNetwork[]>([]);
  const [scanError, setScanError] = useState<unknown>(undefined);
  // Kept after the prompt closes, together with the password, so that a failed send can be
  // repeated without asking again.
  const [chosen, setChosen] = useState<ScanNetwork | undefined>(undefined);
  const [password, setPassword] = useState('');
  const [promptVisible, setPromptVisible] = useState(false);
  const [promptKind, setPromptKind] = useState<PromptKind>('password');
  const [typedName, setTypedName] = useState('');
  // The chosen network was named by hand, not picked from the list.
  const [chosenByName, setChosenByName] = useState(false);
  const [empty, setEmpty] = useState(false);
  const [sendError, setSendError] = useState(false);
  const [connectionText, setConnectionText] = useState('');
  const [sending, setSending] = useState(false);
  // A scan is started each time `scanRun` moves on: when the step is shown and on a retry.
  const [scanRun, setScanRun] = useState(0);
  const [scanning, setScanning] = useState(true);
  // The running watch, held outside the effect so that `sendProfile` can stop it.
  const watch = useRef<ScanWatch | undefined>(undefined);
  // Mirrors `sending` for the handlers: a ref changes at once, whereas the state is seen only
  // after the next render, so two quick taps could both pass a check on it.
  const sendingRef = useRef(false);

  useEffect(() => {
    const current = watchScan(module, clock, diffuser.addr, {
      onList: (list) => {
        setNetworks(list);
        // Withdraws the "No networks found" notice as soon as a late result arrives; an empty list
        // leaves it as it is.
        if (list.length > 0) setEmpty(false);
      },
      onEmpty: () => setEmpty(true),
      onError: (error) => {
        setScanning(false);
        setScanError(error);
      },
    });
    watch.current = current;
    // Runs before each new scan as well as on unmount, so a restarted scan does not leave the
    // earlier watch running beside it.
    return () => current.stop();
  }, [module, clock, diffuser.addr, scanRun]);

  // Clears the old outcome, then moves `scanRun` on, which makes the effect stop the old watch and
  // start a new one. Networks already listed stay on screen until the new watch reports.
  const restartScan = () => {
    setScanError(undefined);
    setEmpty(false);
    setScanning(true);
    setScanRun((n) => n + 1);
  };

  const sendProfile = (network: ScanNetwork, pass: string) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    // Scanning ends before the profile is stored and is not resumed if storing fails; the list
    // stays as last read.
    watch.current?.stop();
    setScanning(false);
    setPromptVisible(false);
    setSendError(false);
    setSending(true);
    storeProfile(module, diffuser.addr, network, pass).then(
      () => {
        // The step may have gone while the request was running; a late answer must not advance the
        // wizard.
        if (!alive.current) return;
        sendingRef.current = false;
        // Set before advancing, since the wizard's later join wait shows this network's name.
        setNetworkInfo(network);
        nextProvisionState();
      },
      (error: unknown) => {
        if (!alive.current) return;
        // Released on failure so that the retry button and the list work again.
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
    setChosenByName(false);
    setPassword('');
    setPromptKind('password');
    // An open network needs no prompt. The password was just cleared, so a later retry also sends
    // an empty one.
    if (network.password) setPromptVisible(true);
    else sendProfile(network, '');
  };

  const askForName = () => {
    if (sendingRef.current) return;
    setChosen(undefined);
    setTypedName('');
    setPassword('');
    setPromptKind('name');
    setPromptVisible(true);
  };

  const cancelPrompt = () => {
    setPromptVisible(false);
    setPassword('');
  };

  const submitPrompt = () => {
    if (promptKind === 'name') {
      const ssid = typedName.trim();
      // A blank or all-space name leaves the prompt open.
      if (ssid === '') return;
      // The password is asked next: with none the network is taken as open.
      setChosen(namedNetwork(ssid, '', clock.random));
      // The prompt stays visible and only changes its kind. Typing " Home " and submitting stores
      // "Home" as the chosen network and asks for its password; the second submit then reaches the
      // send below.
      setChosenByName(true);
      setPromptKind('password');
      return;
    }
    if (!chosen) return;
    // A typed name's security follows from whether a password was given.
    const network = chosenByName ? namedNetwork(chosen.ssid, password, clock.random) : chosen;
    // Replaces the provisional entry, made with an empty password, so that a retry sends the
    // network with the security that was really used.
    if (chosenByName) setChosen(network);
    sendProfile(network, password);
  };

  const retry = () => {
    // A scan error comes first, in line with the button's label and the message, which test it
    // first too.
    if (scanError !== undefined) restartScan();
    else if (sendError && chosen) sendProfile(chosen, password);
  };

  const failed = scanError !== undefined || sendError;
  const retryLabel = scanError !== undefined ? 'Scan Again' : 'Retry';
  const problem = scanError !== undefined ? failureSentence('The diffuser could not look for Wi-Fi networks', scanError, 'the diffuser') : connectionText;
  // Shown only when nothing else explains the empty list: an error has its own message, and a send
  // in progress hides the notice.
  const nothingFound = empty && networks.length === 0 && !failed && !sending;
  // One prompt serves both questions; this selects its title, its value and whether the input is
  // hidden.
  const typed = promptKind === 'name';

  return (
    <>
      <StepView>
        <View style={styles.scanning}>
          <StepText accessibilityLiveRegion="polite">{nothingFound ? 'No networks found' : 'Scanning for networks...'}</StepText>
          {(scanning || sending) && !failed && !nothingFound ? (
            <ActivityIndicator style={styles.busy} color={Colors.busy} accessibilityLabel="Working" />
          ) : null}
        </View>
        {failed ? (
          <StepText style={styles.problem} accessibilityRole="alert">
            {problem}
          </StepText>
        ) : null}
        {failed ? <Button variant="accent" label={retryLabel} onPress={retry} disabled={sending} /> : null}
        {nothingFound ? (
          <View style={styles.nothingFound}>
            <StepText>
              The diffuser found no Wi-Fi network in 20 seconds. Bring it closer to your router and scan again, or enter
              your network&apos;s name.
            </StepText>
            <Button variant="accent" label="Retry" onPress={restartScan} />
            <Button variant="grey" label="Enter Network Name" onPress={askForName} style={styles.nameButton} />
          </View>
        ) : null}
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
        title={typed ? "Enter your network's name" : `Enter the password for ${chosen?.ssid ?? ''}`}
        description={!typed && chosenByName ? 'Leave it empty for an open network.' : undefined}
        placeholder={typed ? 'Network name...' : 'Password...'}
        value={typed ? typedName : password}
        autoCapitalize="none"
        secureTextEntry={!typed}
        onChangeText={typed ? setTypedName : setPassword}
        onCancel={cancelPrompt}
        onSubmit={submitPrompt}
      />
    </>
  );
}

const styles = StyleSheet.create({
  problem: { color: Colors.warning, marginBottom: 12 },
  scanning: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  busy: { marginLeft: 10, marginTop: 12 },
  list: { alignSelf: 'stretch', marginTop: 16 },
  nothingFound: { alignSelf: 'stretch', marginTop: 8 },
  nameButton: { marginTop: 12 },
  row: {
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.rowDivider,
  },
  rowPressed: { backgroundColor: Colors.pressOverlay },
  rowText: { color: Colors.textBright, fontSize: 16 },
});
