// The diffusers' own API and their Wi-Fi module's pages answer plain http on the local network
// (found by mDNS, or the module's access point 10.123.45.1): Android must allow cleartext traffic.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLocalHttp(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
};
