import { AppConfig, diffuserApAddress, diffuserMqttServer } from '../config/AppConfig';
import { appPlatform } from './appPlatform';
import { createAppServices, type AppServices } from './createAppServices';

/** One session's services, made with the build settings over the running platform. */
export function makeAppServices(): AppServices {
  return createAppServices({ ...AppConfig, diffuserApAddress, diffuserMqttServer }, appPlatform);
}
