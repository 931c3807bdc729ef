// Metro configuration for the phone bundles and the web build.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Build settings are inlined into the transformed modules, so a cached transform made with other
// settings must not be reused: key the cache on them.
const buildSettings = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = require('crypto').createHash('sha256').update(buildSettings).digest('hex').slice(0, 16);

// react-native-dialog reads PlatformColor, which react-native-web does not export: on the
// web its imports of react-native get a module that adds a no-op PlatformColor.
const dialogShim = path.resolve(__dirname, 'src/platform/web-shims/reactNativeWithPlatformColor.js');
const dialogDir = `${path.sep}react-native-dialog${path.sep}`;

// Sentry's browser SDK brings session replay and user feedback along; neither is used.
const sentryLeftOut = path.resolve(__dirname, 'src/platform/web-shims/sentryReplayAndFeedbackLeftOut.js');
const SENTRY_LEFT_OUT = new Set(['@sentry-internal/replay', '@sentry-internal/replay-canvas', '@sentry-internal/feedback']);

// @noble/hashes names its "./crypto" export again in its "browser" field ("./crypto.js"); Metro
// looks that up in the package's exports, warns on every build that it is not listed, and takes
// the file anyway. The same file, taken at once.
const nobleCrypto = path.join(path.dirname(require.resolve('@noble/hashes')), 'crypto.js');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@noble/hashes/crypto') {
    return { type: 'sourceFile', filePath: nobleCrypto };
  }
  if (platform === 'web' && SENTRY_LEFT_OUT.has(moduleName)) {
    return { type: 'sourceFile', filePath: sentryLeftOut };
  }
  if (
    platform === 'web' &&
    context.originModulePath.includes(dialogDir) &&
    (moduleName === 'react-native' || moduleName.startsWith('react-native-web/dist/index'))
  ) {
    return { type: 'sourceFile', filePath: dialogShim };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
