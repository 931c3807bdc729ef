/*
 * Provisioning: the two wizards that bring a diffuser onto the home Wi-Fi network.
 *
 * Register in the home stack (both with `headerShown: false`; each draws its own header):
 *   <Stack.Screen name={ProvisionDeviceRoute} component={ProvisioningWizard} />   // "ProvisionDevice", optional `finish`
 *   <Stack.Screen name={NetworkProvisionRoute} component={FoundDiffuserWizard} />  // "NetworkProvision"
 *
 * "NetworkProvision" takes `NetworkProvisionParams`: `deviceId` (the `uuid` of the account's
 * device whose `properties.uid` is the access point's name; the wizard reads the record from the
 * store), `apInfo` (the `ApInfo` of the `apFound` event) and, for a diffuser outside the
 * account, `direct: true` (the wizard is then titled "Direct Connect").
 *
 * Whoever opens a wizard fires `startedProvisioning` first, except the home screen for a diffuser
 * that is not in the account. The add-device wizard resets the stack to the single route "Home"
 * when it closes (with `openDevice`, the new diffuser's collection id, once it finished); the
 * found-diffuser wizard goes back one screen. Both fire `populateStoreFromCloud` and
 * `completedProvisioning` as they close. An add-device wizard closed before its credentials
 * request left removes the collection and thng its registration made; closed later, it leaves
 * them, and the device settings list them as an unfinished set-up with "Finish" (the wizard
 * again with `finish`, which fetches the thng's key and goes on from the access point) and
 * "Remove".
 *
 * Beside the steps: `registerDiffuser` (the resumable registration), `wifiProfile` (the module's
 * scan polling and profile sequence), `watchJoin` (the bounded wait for the diffuser on the home
 * network), `useWizard` (the step machine both wizards share) and `deviceSettingsOperations`
 * (what the device settings do to the account's diffusers).
 */
export { ProvisioningWizard } from './ProvisioningWizard';
export { FoundDiffuserWizard } from './FoundDiffuserWizard';
export { HomeRoute, NetworkProvisionRoute, ProvisionDeviceRoute } from '../navigation/provisioningRoutes';
export type { NetworkProvisionParams, WizardNavigation } from '../navigation/provisioningRoutes';
export type { ScanNetwork } from './scanList';
export {
  ProvisioningServicesContext,
  useProvisioningServices,
  type ProvisioningServices,
} from './ProvisioningServices';
export { makeProvisioningServices } from './makeProvisioningServices';
