import type { HomeParams } from './provisioningRoutes';
import type { DeviceRecord, LocalDevice, MixRecord, PearlSlot } from '../store/records';

/** What discovery reports for a diffuser running its own access point. */
export interface ApInfoParam {
  name: string;
  addr: string;
}

/** Routes of the home stack and the parameters each is opened with. */
export type HomeStackParamList = {
  Home: HomeParams | undefined;
  Settings: undefined;
  DeviceSettings: undefined;
  CreateMix: { device: DeviceRecord | LocalDevice; edit: boolean; mix?: MixRecord };
  PlayNow: { pearl: PearlSlot; deviceId: string; playCache?: string; isPlaying: boolean };
  PlayMix: { mix: MixRecord; deviceId: string; playCache?: string; isPlaying: boolean };
  ProvisionDevice: undefined;
  NetworkProvision: { device: DeviceRecord | { deviceName: string }; apInfo: ApInfoParam; direct?: true };
};

/** Tabs of the bottom bar, left to right. */
export type MainTabsParamList = {
  Editorial: undefined;
  Schedule: undefined;
  Home: undefined;
  Discover: undefined;
  Shop: undefined;
};
