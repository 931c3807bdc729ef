import type { DeviceRecord } from '../store/records';
import type { AvailableDevice, ProvisioningServices } from './ProvisioningServices';
import { failureSentence } from '../lib/failureWords';

/** Which request of a credential sending failed. */
export type CredentialFailure = 'cloud' | 'device';

/** A credential sending failed; `at` tells whether the cloud or the diffuser did not answer. */
export class CredentialSendError extends Error {
  constructor(
    readonly at: CredentialFailure,
    readonly original: unknown,
  ) {
    super(at === 'cloud' ? 'The credentials could not be fetched from the cloud' : 'The credentials did not reach the diffuser');
    this.name = 'CredentialSendError';
  }
}

/** Why the credentials did not reach the diffuser `name`, and what to do. */
export function credentialFailureText(name: string, error: unknown): string {
  if (!(error instanceof CredentialSendError)) return failureSentence(`${name} did not get its credentials`, error, 'the diffuser');
  return error.at === 'cloud'
    ? failureSentence(`The app could not fetch ${name}'s credentials`, error.original)
    : failureSentence(`${name} did not get its credentials`, error.original, 'the diffuser');
}

/** What the device settings do to the account's diffusers; the screen only asks and tells. */
export interface DeviceSettingsOperations {
  /** Renames the device's collection; the store rebuilds on success. */
  rename(device: Pick<DeviceRecord, 'uuid'>, name: string): Promise<void>;
  /** Takes the diffuser thng out of its collection; the store rebuilds on success. */
  remove(device: Pick<DeviceRecord, 'uuid' | 'key'>): Promise<void>;
  /** Fetches the thng's credentials from the cloud and hands them to the diffuser found on the network. */
  sendCredentials(service: AvailableDevice, thngId: string): Promise<void>;
  /**
   * Removes a set-up that never finished: its collection and its thng (a diffuser never had its
   * credentials, so nothing else refers to them). The store rebuilds once the collection is gone.
   */
  removeUnfinished(device: Pick<DeviceRecord, 'uuid' | 'key'>): Promise<void>;
}

/**
 * A diffuser that has never reported to the cloud: its set-up did not finish (or its diffuser
 * has not yet connected for the first time).
 */
export function isUnfinishedSetUp(device: Pick<DeviceRecord, 'properties'>): boolean {
  return !device.properties || Object.keys(device.properties).length === 0;
}

/**
 * The device settings' operations over the provisioning services. Rename and removal failures
 * go to the error reporter and are passed on.
 */
export function deviceSettingsOperations(services: ProvisioningServices): DeviceSettingsOperations {
  const { cloud, actions } = services;
  const reported = (error: unknown): never => {
    services.reportError(error);
    throw error;
  };
  return {
    async rename(device, name) {
      if (device.uuid === undefined) return;
      await cloud.renameDiffuser(device.uuid, name).catch(reported);
      actions.populateStoreFromCloud();
    },
    async remove(device) {
      if (device.uuid === undefined) return;
      await cloud.removeThngFromCollection(device.uuid, device.key).catch(reported);
      actions.populateStoreFromCloud();
    },
    async sendCredentials(service, thngId) {
      const credentials = await cloud.getDiffuserCredentials(thngId).catch((error: unknown) => {
        throw new CredentialSendError('cloud', error);
      });
      await services.diffuser.sendCredentials(service.address, thngId, credentials.thngApiKey).catch((error: unknown) => {
        throw new CredentialSendError('device', error);
      });
    },
    async removeUnfinished(device) {
      if (device.uuid !== undefined) {
        await cloud.deleteCollection(device.uuid).catch(reported);
        actions.populateStoreFromCloud();
      }
      await cloud.deleteThng(device.key).catch(reported);
    },
  };
}
