import type { NavigatorScreenParams } from '@react-navigation/native';

import type { HomeParams, NetworkProvisionParams, ProvisionDeviceParams } from './provisioningRoutes';

/** What discovery reports for a diffuser running its own access point. */
export interface ApInfoParam {
  name: string;
  addr: string;
}

/**
 * Routes of the home stack and the parameters each is opened with. Pushed screens get ids and
 * select their records from the store, so they never show a stale copy.
 */
export type HomeStackParamList = {
  Home: HomeParams | undefined;
  Settings: undefined;
  DeviceSettings: undefined;
  HelpSupport: undefined;
  AdvancedSettings: undefined;
  HomeHub: undefined;
  /**
   * The device by its `uuid`; the mix edited by its `key`. A new mix may come filled in: its
   * recipe as `writeRecipeParam` writes it and its name.
   */
  CreateMix: { deviceId: string; edit: boolean; mixKey?: string; recipe?: string; name?: string };
  /** The device by its `uuid`; the pearl by its position. */
  PlayNow: { deviceId: string; position: number };
  /** The device by its `uuid`; the mix by its `key`. */
  PlayMix: { deviceId: string; mixKey: string };
  ProvisionDevice: ProvisionDeviceParams | undefined;
  /** The account's device by its `uuid` (none for a direct connection); the access point found. */
  NetworkProvision: NetworkProvisionParams;
};

/** Tabs of the bottom bar, left to right. */
export type MainTabsParamList = {
  Editorial: undefined;
  Schedule: undefined;
  /** The home stack, or a state for it (Discover opens the mix editor over a diffuser's page). */
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Discover: undefined;
  Shop: undefined;
};
