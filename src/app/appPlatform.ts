import { appState } from '../platform/appState';
import { clock } from '../platform/clock';
import { connectivity } from '../platform/connectivity';
import { cryptoRandom } from '../platform/cryptoRandom';
import { errorReporter } from '../platform/errorReporter';
import { http } from '../platform/http';
import { keyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import { createMdnsBrowser } from '../platform/mdns';
import { createMqttConnection } from '../platform/mqtt';
// The service alone: the toast's host and its view library come with the screens.
import { toast } from '../platform/toast/toastService';
import type { AppPlatform } from './createAppServices';

/** The platform services of the running app (phone or browser, as the bundler picked them). */
export const appPlatform: AppPlatform = {
  http,
  clock,
  keyValueStore,
  toast,
  errorReporter,
  log,
  appState,
  connectivity,
  makeMdnsBrowser: createMdnsBrowser,
  makeMqttConnection: createMqttConnection,
  cryptoRandom,
};
