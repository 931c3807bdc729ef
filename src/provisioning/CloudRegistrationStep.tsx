import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { makeDeviceName } from './deviceName';
import { useProvisioningServices, type ThngCredentials } from './ProvisioningServices';
import { StepText, StepView } from './StepView';
import { useAlive } from './useAlive';
import { Button } from '../ui/Button';
import { Colors } from '../ui/AppTheme';

export interface CloudRegistrationStepProps {
  nextProvisionState: () => void;
  setCredentials: (credentials: ThngCredentials) => void;
}

interface Flags {
  thngCreated: boolean;
  haveApiKey: boolean;
  createCollection: boolean;
  addThngToCollection: boolean;
}

/** What registration has made so far; kept across runs so that a retry resumes where it failed. */
interface Made {
  deviceName?: string;
  thng?: { id: string };
  credentials?: ThngCredentials;
  collection?: { id: string };
  error?: unknown;
}

/**
 * The collection and credentials calls complete with whatever the cloud answered; a reply
 * without the ids that the next calls need counts as that call's failure.
 */
function requireId<T extends { id?: unknown }>(record: T, what: string): T & { id: string } {
  if (!record || typeof record.id !== 'string' || record.id === '') throw new Error(`The cloud gave no ${what}`);
  return record as T & { id: string };
}

/** The status line for the flags set so far. */
export function registrationStatus(flags: Flags): string {
  if (!flags.thngCreated) return 'Not Started';
  if (!flags.haveApiKey) return 'Getting API Key';
  if (!flags.createCollection) return 'Creating Collection';
  if (!flags.addThngToCollection) return 'Adding Thng to Collection';
  return 'Done';
}

/**
 * First step of the add-device wizard: creates the diffuser thng, fetches its credentials,
 * creates its collection and puts the thng in it, one after the other. A failed run stops at
 * the failed call; the next "Start" resumes there with what the earlier calls made.
 */
export function CloudRegistrationStep({ nextProvisionState, setCredentials }: CloudRegistrationStepProps) {
  const services = useProvisioningServices();
  const alive = useAlive();
  const [flags, setFlags] = useState<Flags>({
    thngCreated: false,
    haveApiKey: false,
    createCollection: false,
    addThngToCollection: false,
  });
  const [inProgress, setInProgress] = useState(false);
  const [, setErr] = useState(false);
  // Refs, so that a second press before the redraw cannot start a second run.
  const running = useRef(false);
  const made = useRef<Made>({});
  const done = useRef<Flags>(flags);

  const mark = (flag: keyof Flags) => {
    done.current = { ...done.current, [flag]: true };
    setFlags(done.current);
  };

  async function runNext(): Promise<void> {
    const { cloud, clock } = services;
    const m = made.current;
    const f = done.current;
    if (!f.thngCreated) {
      const name = m.deviceName ?? makeDeviceName(clock.random);
      m.deviceName = name;
      const thng = requireId(await cloud.createDiffuserThng(name), 'thng');
      if (!alive.current) return;
      m.thng = thng;
      mark('thngCreated');
    } else if (!f.haveApiKey) {
      const credentials = await cloud.getDiffuserCredentials(m.thng!.id);
      if (!credentials || typeof credentials.thngApiKey !== 'string' || credentials.thngApiKey === '') {
        throw new Error('The cloud gave no thng key');
      }
      if (!alive.current) return;
      m.credentials = credentials;
      setCredentials(credentials);
      mark('haveApiKey');
    } else if (!f.createCollection) {
      const collection = requireId(await cloud.createCollection(m.deviceName!), 'collection');
      if (!alive.current) return;
      m.collection = collection;
      mark('createCollection');
    } else if (!f.addThngToCollection) {
      await cloud.addThngToCollection(m.collection!.id, m.thng!.id);
      if (!alive.current) return;
      mark('addThngToCollection');
    } else {
      nextProvisionState();
      return;
    }
    return runNext();
  }

  const start = () => {
    if (running.current) return;
    running.current = true;
    setErr(false);
    setInProgress(true);
    runNext().catch((error: unknown) => {
      if (!alive.current) return;
      made.current.error = error;
      running.current = false;
      setErr(true);
      setInProgress(false);
    });
  };

  return (
    <StepView>
      <StepText>
        Press the button below to start provisioning. You must have an active data connection for this to work.
      </StepText>
      <Button variant="accent" label="Start" onPress={start} disabled={inProgress} />
      <StepText style={styles.status} accessibilityLiveRegion="polite">
        {registrationStatus(flags)}
      </StepText>
      {inProgress ? <ActivityIndicator style={styles.busy} color={Colors.busy} accessibilityLabel="Working" /> : null}
    </StepView>
  );
}

const styles = StyleSheet.create({
  status: { marginTop: 20, fontWeight: '600' },
  busy: { marginTop: 16 },
});
