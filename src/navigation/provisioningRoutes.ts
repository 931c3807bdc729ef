import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { HomeStackParamList } from './homeRoutes';
import type { ApInfo } from '../provisioning/ProvisioningServices';

/** Route of the add-device wizard in the home stack; `ProvisionDeviceParams` or none. */
export const ProvisionDeviceRoute = 'ProvisionDevice' as const;

/** An unfinished set-up that the add-device wizard finishes: the registration it made before. */
export interface UnfinishedRegistration {
  /** The diffuser thng's id. */
  thngId: string;
  /** Its collection's id. */
  collectionId: string;
  deviceName: string;
}

/** Parameters of the add-device wizard: without them it registers a new diffuser. */
export interface ProvisionDeviceParams {
  finish?: UnfinishedRegistration;
}

/** Route of the found-diffuser wizard in the home stack. */
export const NetworkProvisionRoute = 'NetworkProvision' as const;

/** The home stack's first route, which the add-device wizard resets to when it closes. */
export const HomeRoute = 'Home' as const;

/** Parameters of the home screen: the device whose page it opens on (a collection id), if any. */
export interface HomeParams {
  openDevice?: string;
}

/** Parameters of the found-diffuser wizard. */
export interface NetworkProvisionParams {
  /** The account's device (its `uuid`) whose `uid` is the access point's name; absent for a direct connection. */
  deviceId?: string;
  /** The access point that discovery reported. */
  apInfo: ApInfo;
  /** Present, and true, for a diffuser that is not in the account. */
  direct?: true;
}

/** The part of the home stack's navigator that the wizards use (`addListener` hears the system's back). */
export type WizardNavigation = Pick<NativeStackNavigationProp<HomeStackParamList>, 'reset' | 'goBack' | 'addListener'>;
