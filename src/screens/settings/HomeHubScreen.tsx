/*
 * Draws one card per hub from the store's `homeHubs` state and turns presses into store actions;
 * the typed code is the only state kept here. Pairing runs from `startHubPairing` through the
 * steps in `pairing`, which swap the card's button for a spinner and then a code box, to
 * `finishHubPairing`. The result comes back in `last`. The hub's address ties `pairing`, `last`
 * and `unpairing` to the right card. The search for hubs lasts as long as the screen has focus,
 * and losing focus also ends a pairing.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { HomeStackParamList } from '../../navigation/homeRoutes';
import { alert } from '../../platform/alert';
import type { DeviceStoreState } from '../../store/DeviceStoreState';
import type { HomeHub } from '../../store/HomeHubs';
import { useDeviceActions, useDeviceStoreSelector } from '../../store/useDeviceStore';
import { Colors } from '../../ui/AppTheme';
import { Button } from '../../ui/Button';
import { PageHeader } from '../../ui/PageHeader';
import { hubOutcomeWords, hubStandingWords, isPairingCode } from './homeHubModel';

type Props = NativeStackScreenProps<HomeStackParamList, 'HomeHub'>;

const selectHubs = (s: DeviceStoreState) => s.homeHubs;

/** "Home Hub": the hubs on the home network, pairing one with the code it shows, and unpairing. */
export function HomeHubScreen({ navigation }: Props) {
  const { hubs, pairing, last, unpairing } = useDeviceStoreSelector(selectHubs);
  const actions = useDeviceActions();
  // One code field serves every card, because `pairing` holds a single address and so at most one
  // code box is open.
  const [code, setCode] = useState('');
  // A stack screen can stay mounted under another one, so the search follows focus, not mounting.
  // `useCallback` matters here: a new function on each render would run the cleanup at every typed
  // digit and cancel the pairing the code is for.
  useFocusEffect(
    useCallback(() => {
      actions.lookForHubs();
      return () => {
        // Runs on blur and on unmount, whether or not a pairing is under way.
        actions.cancelHubPairing();
        actions.stopLookingForHubs();
      };
    }, [actions]),
  );

  const pair = (hub: HomeHub) => {
    // Without this, a code typed for an earlier attempt would still be in the box when it opens
    // for this hub.
    setCode('');
    actions.startHubPairing(hub.address);
  };
  // Nothing is sent until "Unpair" is pressed in the dialog; "Cancel" has no handler and just
  // closes it.
  const unpair = (hub: HomeHub) =>
    alert.show(`Unpair ${hub.name}?`, 'The hub forgets your account and stops running your schedules.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Unpair', style: 'destructive', onPress: () => actions.unpairHub(hub.address) },
    ]);

  // While this hub is being paired, the spinner or the code box replaces its buttons. Step 'code'
  // makes the field editable; 'sending' keeps the box in view but locks the field and the send
  // button, while "Cancel" stays usable. A hub without `info` gets neither the pair nor the unpair
  // button.
  const renderHub = (hub: HomeHub) => {
    // False when `pairing` is empty, so the branches below that test it can read `pairing.step`
    // without a null check.
    const askingCode = pairing?.address === hub.address;
    const told = last?.address === hub.address ? hubOutcomeWords(last.outcome, hub.name) : null;
    // Every outcome except 'paired' and 'unpaired' counts as trouble, so a kind added later gets
    // the warning colour and the alert role unless it is listed here.
    const tellsTrouble = !!told && last?.outcome.kind !== 'paired' && last?.outcome.kind !== 'unpaired';
    return (
      <View key={hub.address} style={styles.hub} accessibilityLabel={`Hub ${hub.name}`}>
        <Text style={styles.hubName}>{hub.name}</Text>
        <Text style={styles.standing}>{hubStandingWords(hub)}</Text>
        {told ? (
          <Text style={[styles.told, tellsTrouble && styles.trouble]} accessibilityRole={tellsTrouble ? 'alert' : undefined}>
            {told}
          </Text>
        ) : null}
        {askingCode && pairing.step === 'starting' ? <ActivityIndicator color={Colors.busy} accessibilityLabel="Asking the hub for a code" /> : null}
        {askingCode && pairing.step !== 'starting' ? (
          <View style={styles.codeBox}>
            <Text style={styles.codeHint}>Type the 6-digit code that {hub.name} shows in its terminal (it is valid for 5 minutes).</Text>
            <TextInput
              style={styles.code}
              value={code}
              onChangeText={setCode}
              accessibilityLabel="Pairing code"
              keyboardType="number-pad"
              maxLength={6}
              placeholder="123456"
              placeholderTextColor={Colors.textMuted}
              editable={pairing.step === 'code'}
            />
            <View style={styles.buttons}>
              <Button
                variant="accent"
                label={pairing.step === 'sending' ? 'Sending…' : 'Send code'}
                disabled={pairing.step !== 'code' || !isPairingCode(code)}
                onPress={() => actions.finishHubPairing(hub.address, code)}
                style={styles.button}
              />
              <Button variant="grey" label="Cancel" onPress={() => actions.cancelHubPairing()} style={styles.button} />
            </View>
          </View>
        ) : null}
        {!askingCode && hub.info && !hub.info.paired ? (
          <Button variant="accent" label={`Pair ${hub.name}`} onPress={() => pair(hub)} disabled={hub.info.locked} style={styles.button} />
        ) : null}
        {!askingCode && hub.info?.paired ? (
          <Button
            variant="grey"
            label={unpairing === hub.address ? 'Unpairing…' : `Unpair ${hub.name}`}
            disabled={unpairing === hub.address}
            onPress={() => unpair(hub)}
            style={styles.button}
          />
        ) : null}
      </View>
    );
  };

  // With `keyboardShouldPersistTaps="handled"`, a tap on "Send code" reaches the button while the
  // keyboard is open; by default the first tap would only close the keyboard.
  return (
    <View style={styles.screen}>
      <PageHeader title="Home Hub" goBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>
          The home hub runs your schedules on time. It is a small program that stays on at home, on the same network as your
          diffusers. Pair it once with your account.
        </Text>
        {hubs.length === 0 ? (
          <Text style={styles.none}>
            No home hub found on this network. Start the hub on a computer that stays on at home, on the same network as this phone.
          </Text>
        ) : (
          hubs.map(renderHub)
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `trouble` sets only a colour and comes after `told` in the style array, so it overrides that
 * colour and keeps the rest.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 16, gap: 16 },
  intro: { color: Colors.textBright, fontSize: 15, lineHeight: 21 },
  none: { color: Colors.textMuted, fontSize: 15, lineHeight: 21 },
  hub: { backgroundColor: Colors.raised, borderRadius: 10, padding: 16, gap: 10 },
  hubName: { color: Colors.onDark, fontSize: 19, fontWeight: '600' },
  standing: { color: Colors.accent, fontSize: 15 },
  told: { color: Colors.textBright, fontSize: 15, lineHeight: 21 },
  trouble: { color: Colors.warning },
  codeBox: { gap: 10 },
  codeHint: { color: Colors.textBright, fontSize: 15, lineHeight: 21 },
  code: {
    color: Colors.onDark,
    fontSize: 28,
    letterSpacing: 8,
    textAlign: 'center',
    borderWidth: 1,
    borderColor: Colors.inputBorder,
    borderRadius: 8,
    paddingVertical: 10,
  },
  buttons: { gap: 8 },
  button: { marginTop: 4 },
});
