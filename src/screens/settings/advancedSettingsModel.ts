import { AppConfig, auth0BaseUrl, diffuserApAddress, diffuserMqttServer, discoveryUrl, sentryDsn } from '../../config/AppConfig';
import { SCHEDULE_LIST_VERSION } from '../../lib/schedules/scheduleList';

/** One line of a settings list: what it is and its value. */
export interface SettingRow {
  label: string;
  value: string;
}

/** The build settings this app runs with; nothing secret (the client and project ids are public). */
export function buildSettingRows(): SettingRow[] {
  return [
    { label: 'Cloud REST API', value: AppConfig.evtBaseUrl },
    { label: 'Live updates', value: AppConfig.mqtturl },
    { label: 'Sign-in service', value: auth0BaseUrl },
    { label: 'Sign-in client id', value: AppConfig.auth0ClientId },
    { label: 'Cloud project id', value: AppConfig.projectId },
    { label: "Diffusers' cloud broker", value: diffuserMqttServer },
    { label: "Diffuser's own access point", value: diffuserApAddress },
    { label: 'Discovery bridge (web build)', value: discoveryUrl },
    { label: 'Request retries', value: String(AppConfig.httpRetries) },
    { label: 'Saved state version', value: String(AppConfig.dataStoreVersion) },
    { label: 'Schedule list version', value: String(SCHEDULE_LIST_VERSION) },
    { label: 'Error reports', value: sentryDsn ? 'sent to the report service' : 'written to the app log only' },
  ];
}
