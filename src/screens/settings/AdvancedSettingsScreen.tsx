/*
 * Draws the app's version, the account, each diffuser's firmware and MAC address, and the build
 * settings. A selector reduces the device store to plain entries holding what the records already
 * say, and the render then looks in discovery's list for network addresses that are still lacking.
 * Each diffuser's own component asks over the network only when it has an address and a fact is
 * missing. The answer stays in that component's state and is not written back to the store.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { identityFrom, readDiffuserIdentity, type DiffuserIdentity } from '../../device/diffuserIdentity';
import type { HomeStackParamList } from '../../navigation/homeRoutes';
import { useProvisioningServices } from '../../provisioning/ProvisioningServices';
import { appInfo } from '../../platform/appInfo';
import type { DeviceStoreState } from '../../store/DeviceStoreState';
import { useDeviceStoreSelector } from '../../store/useDeviceStore';
import { PageHeader } from '../../ui/PageHeader';
import { Section } from '../../ui/Section';
import { timeOfDayText } from '../../lib/clockText';
import { deviceLabel } from '../../lib/pageLabels';
import { buildSettingRows, type SettingRow } from './advancedSettingsModel';
import { confirmSignOut } from './confirmSignOut';
import { useSignOut } from '../../app/SignOutContext';
import { useUserInfo } from '../../app/UserInfoContext';
import { Button } from '../../ui/Button';
import { Colors } from '../../ui/AppTheme';
import { Disclosure } from '../../ui/Disclosure';

type Props = NativeStackScreenProps<HomeStackParamList, 'AdvancedSettings'>;

/** One diffuser as this screen lists it. */
interface DiffuserEntry {
  /**
   * Serves as the React key, so it has to differ between the entries of one list.
   */
  key: string;
  name: string;
  /** What the cloud's records (or the last status) already say. */
  known: DiffuserIdentity;
  /** Where the diffuser answers on the local network, when the store knows it. */
  address?: string;
  /** Its service name on the local network, its `uid` property. */
  uid?: string;
}

/**
 * Selects the entries from the store. A directly reached device takes precedence: it is then the
 * one entry, and the account's devices are left out.
 */
function diffuserEntries(s: DeviceStoreState): DiffuserEntry[] {
  if (s.localDevice) {
    const local = s.localDevice;
    return [{ key: `local:${local.uuid}`, name: deviceLabel(local.name), known: identityFrom(local.properties), address: local.localIp ?? undefined }];
  }
  if (s.loading) return [];
  // A record without a uuid falls back to its index as key, so the third one gets "#2". It also
  // gets no address from the store, but a string `uid` can still lead to one through discovery.
  return s.devices.map((d, i) => ({
    key: d.uuid ?? `#${i}`,
    name: deviceLabel(d.deviceName),
    known: identityFrom(d.properties, d.identifiers),
    address: d.uuid ? s.localAddresses?.[d.uuid] : undefined,
    uid: typeof d.properties?.uid === 'string' ? d.properties.uid : undefined,
  }));
}

/**
 * The app's version, the account with "Sign Out", each diffuser's firmware and MAC where known;
 * under "Details", closed at first, what a developer needs: the platform and the build settings.
 */
export function AdvancedSettingsScreen({ navigation }: Props) {
  const entries = useDeviceStoreSelector(diffuserEntries);
  const lastFailure = useDeviceStoreSelector((s) => s.lastFailure);
  const { discovery } = useProvisioningServices();
  // Asked afresh at every redraw: the store redraws its followers when discovery's list changes.
  const available = discovery.availableDevices();
  // An address from the store wins, and without a `uid` there is nothing to look up. Otherwise the
  // discovered service whose name equals the `uid` supplies the address, which stays undefined
  // when none matches. The entry is copied, so that the selector's result is not altered.
  const diffusers = entries.map((d) => (d.address || !d.uid ? d : { ...d, address: available.find((s) => s.name === d.uid)?.address }));
  const settings = buildSettingRows();
  const signOut = useSignOut();
  const userInfo = useUserInfo();
  // Any value that is not a string becomes '', which the row shows as "unknown" and which is also
  // what the sign-out question receives.
  const email = typeof userInfo.email === 'string' ? userInfo.email : '';
  return (
    <View style={styles.screen}>
      <PageHeader title="Advanced Settings" goBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Section title="App">
          <Row row={{ label: 'Version', value: appInfo.version }} />
        </Section>
        <Section title="Account">
          <Row row={{ label: 'Signed in as', value: email || 'unknown' }} />
          {signOut ? <Button label="Sign Out" variant="grey" onPress={() => confirmSignOut(signOut, email)} style={styles.signOut} /> : null}
        </Section>
        <Section title="Diffusers">
          {diffusers.length === 0 ? <Text style={styles.note}>No diffusers in this account yet.</Text> : null}
          {diffusers.map((d) => (
            <DiffuserFacts key={d.key} entry={d} />
          ))}
          <Row row={{ label: 'Last failed request', value: lastFailure ? `${timeOfDayText(lastFailure.at)} ${lastFailure.detail}` : 'none' }} />
        </Section>
        <Disclosure title="Details">
          <Row row={{ label: 'Platform', value: appInfo.platform }} />
          {settings.map((row) => (
            <Row key={row.label} row={row} />
          ))}
        </Disclosure>
      </ScrollView>
    </View>
  );
}

/** A diffuser's firmware and MAC: from its records, or asked over the local network when it is seen there. */
function DiffuserFacts({ entry }: { entry: DiffuserEntry }) {
  // The answer is kept with the address it came from, so that it can be told apart from one for an
  // earlier address.
  const [asked, setAsked] = useState<{ address: string; identity: DiffuserIdentity } | undefined>(undefined);
  // One missing fact is enough: with the firmware known and the MAC undefined the diffuser is
  // still asked, but without an address it never is.
  const needsAsking = !!entry.address && (entry.known.firmware === undefined || entry.known.mac === undefined);
  useEffect(() => {
    const address = entry.address;
    if (!needsAsking || !address) return;
    let live = true;
    void readDiffuserIdentity(address).then((identity) => {
      if (live) setAsked({ address, identity });
    });
    // Runs when the address changes or the row goes away; an answer that arrives later is then
    // dropped.
    return () => {
      live = false;
    };
  }, [entry.address, needsAsking]);

  // False from the very redraw in which the address changes, so an old answer is not shown for the
  // new address while the next one is awaited.
  const answered = asked !== undefined && asked.address === entry.address;
  const local = answered ? asked.identity : {};
  // Used when neither the records nor the answer hold a value. An answer that lacks the MAC, for
  // instance, turns that row from "asking the diffuser…" to "not reported".
  const missing = needsAsking && !answered ? 'asking the diffuser…' : 'not reported';
  return (
    <View style={styles.diffuser} accessibilityLabel={`Diffuser ${entry.name}`}>
      <Text style={styles.diffuserName} numberOfLines={1} ellipsizeMode="tail">
        {entry.name}
      </Text>
      <Row row={{ label: 'Firmware', value: entry.known.firmware ?? local.firmware ?? missing }} />
      <Row row={{ label: 'MAC address', value: entry.known.mac ?? local.mac ?? missing }} />
    </View>
  );
}

function Row({ row }: { row: SettingRow }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{row.label}</Text>
      <Text style={styles.value} selectable>
        {row.value}
      </Text>
    </View>
  );
}

/**
 * The automatic left margin in `value` keeps the text at the right edge, also after it has wrapped
 * below its label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 16, paddingBottom: 32 },
  // A value too long for the line beside its label moves whole to the line below.
  row: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.divider },
  label: { color: Colors.textMuted, fontSize: 14, marginRight: 12 },
  value: { color: Colors.textBright, fontSize: 14, flexShrink: 1, marginLeft: 'auto', textAlign: 'right' },
  diffuser: { marginBottom: 12 },
  diffuserName: { color: Colors.onDark, fontSize: 15, fontWeight: '600', marginTop: 4 },
  signOut: { marginTop: 12 },
  note: { color: Colors.textMuted, fontSize: 14 },
});
