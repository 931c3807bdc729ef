import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TimerHandle } from '../platform/clock';
import { TextPrompt } from '../platform/prompt';
import { SimpleLinkApi } from '../device/SimpleLinkApi';
import { useProvisioningServices, type ApInfo } from './ProvisioningServices';
import { parseScanList, scanNetworkLabel, type ScanNetwork } from './scanList';
import { StepText, StepView } from './StepView';
import { useAlive } from './useAlive';
import { Button } from '../ui/Button';
import { Colors } from '../ui/AppTheme';

export interface WifiSelectionStepProps {
  diffuser: ApInfo;
  nextProvisionState: () => void;
  setNetworkInfo: (network: ScanNetwork) => void;
}

/** How often the scan list is read while the step waits for a choice. */
export const SCAN_LIST_INTERVAL_MS = 1000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A form of the profile sequence failed: the prefix names which one. */
class ProfileStepError extends Error {
  constructor(
    readonly prefix: string,
    readonly original: unknown,
  ) {
    super(prefix + describe(original));
  }
}

function step<T>(prefix: string, request: () => Promise<T>): Promise<T> {
  return request().catch((cause: unknown) => {
    throw new ProfileStepError(prefix, cause);
  });
}

/**
 * Makes the diffuser's Wi-Fi module scan, lists the networks it reports (read again every
 * second), asks for the chosen network's password and stores that network as the module's only
 * profile: delete all profiles, add the profile, confirm, strictly one after the other.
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
  // The scan starts as the step is shown.
  const [scanning, setScanning] = useState(true);

  // A scan run is current while its generation is; stopping the polling moves it on, so that
  // a reply still under way schedules nothing more.
  const generation = useRef(0);
  const pollTimer = useRef<TimerHandle | undefined>(undefined);
  const sendingRef = useRef(false);

  const stopPolling = () => {
    generation.current++;
    clock.clearTimeout(pollTimer.current);
    pollTimer.current = undefined;
  };

  const current = (run: number) => alive.current && run === generation.current;

  const schedulePoll = (run: number) => {
    pollTimer.current = clock.setTimeout(() => {
      pollTimer.current = undefined;
      module.RequestScanList(diffuser.addr).then(
        (body) => {
          if (!current(run)) return;
          setNetworks(parseScanList(body, clock.random));
          schedulePoll(run);
        },
        (error: unknown) => {
          if (!current(run)) return;
          setScanning(false);
          setScanError(error ?? new Error('Scan list failed'));
        },
      );
    }, SCAN_LIST_INTERVAL_MS);
  };

  /** Starts the module's scan and, once it runs, the polling of its list. */
  const beginScan = () => {
    stopPolling();
    const run = generation.current;
    module.Send(diffuser.addr, SimpleLinkApi.CmdStartApScan, SimpleLinkApi.startScanForm()).then(
      () => {
        if (current(run)) schedulePoll(run);
      },
      (error: unknown) => {
        if (!current(run)) return;
        setScanning(false);
        setScanError(error ?? new Error('Scan failed'));
      },
    );
  };

  const restartScan = () => {
    setScanError(undefined);
    setScanning(true);
    beginScan();
  };

  const onShown = useEffectEvent(() => beginScan());
  const onGone = useEffectEvent(() => stopPolling());
  useEffect(() => {
    onShown();
    return () => onGone();
  }, []);

  const sendProfile = (network: ScanNetwork, pass: string) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    stopPolling();
    setScanning(false);
    setPromptVisible(false);
    setSendError(false);
    setSending(true);
    const addr = diffuser.addr;
    step('Failed to clear old profiles: ', () => module.Send(addr, SimpleLinkApi.CmdDeleteAllAPs, []))
      .then(() =>
        step('Failed to send connection info: ', () =>
          module.Send(addr, SimpleLinkApi.CmdAddAP, SimpleLinkApi.addProfileForm(network.ssid, String(network.security), pass)),
        ),
      )
      .then(() => step('Failed to confirm connection: ', () => module.Send(addr, SimpleLinkApi.CmdConfirmAp, SimpleLinkApi.confirmForm())))
      .then(
        () => {
          if (!alive.current) return;
          sendingRef.current = false;
          setNetworkInfo(network);
          nextProvisionState();
        },
        (error: unknown) => {
          if (!alive.current) return;
          sendingRef.current = false;
          setSending(false);
          setSendError(true);
          setConnectionText(describe(error));
        },
      );
  };

  const choose = (network: ScanNetwork) => {
    if (sendingRef.current) return;
    setChosen(network);
    if (network.password) {
      setPassword('');
      setPromptVisible(true);
    } else {
      setPassword('');
      sendProfile(network, '');
    }
  };

  const cancelPrompt = () => {
    setPromptVisible(false);
    setPassword('');
  };

  const submitPrompt = () => {
    if (chosen) sendProfile(chosen, password);
  };

  const retry = () => {
    if (scanError !== undefined) restartScan();
    else if (sendError && chosen) sendProfile(chosen, password);
  };

  const failed = scanError !== undefined || sendError;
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
