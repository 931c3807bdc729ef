// Every screen but the home screen, fetched as one chunk after the start. One chunk, not one per
// screen: the web build moves code that two chunks share into a chunk loaded at start.
export { SettingsScreen } from '../screens/settings/SettingsScreen';
export { DeviceSettingsScreen } from '../screens/settings/DeviceSettingsScreen';
export { HelpSupportScreen } from '../screens/settings/HelpSupportScreen';
export { AdvancedSettingsScreen } from '../screens/settings/AdvancedSettingsScreen';
export { HomeHubScreen } from '../screens/settings/HomeHubScreen';
export { EditorialScreen, ShopScreen } from '../screens/settings/PlaceholderScreen';
export { DiscoverScreen } from '../screens/discover/DiscoverScreen';
export { MixEditor } from '../screens/home/MixEditor';
export { PlayNowScreen } from '../screens/home/PlayNowScreen';
export { PlayMixScreen } from '../screens/home/PlayMixScreen';
export { ScheduleStack } from './ScheduleStack';
export { ProvisioningWizard } from '../provisioning/ProvisioningWizard';
export { FoundDiffuserWizard } from '../provisioning/FoundDiffuserWizard';
// The home page's next-run line reads its words from here, so that the time-zone library stays out of the start.
export { nextRunText } from '../screens/schedule/deviceScheduleModel';
