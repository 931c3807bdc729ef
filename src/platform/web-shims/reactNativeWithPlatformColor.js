// react-native-web plus the PlatformColor that react-native-dialog expects (web build only).
export * from 'react-native-web/dist/index';
export function PlatformColor() {
  return undefined;
}
