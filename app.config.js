// app.json holds the app's config; this adds what depends on the build's environment.
const SENTRY_PLUGIN = '@sentry/react-native';

const pluginName = (plugin) => (Array.isArray(plugin) ? plugin[0] : plugin);

/**
 * Sentry's config plugin makes phone builds upload source maps and debug symbols to Sentry. A
 * build without a DSN sends no reports, so it has nothing to upload (and no Sentry account to
 * name): the plugin is left out. With a DSN, the organization and project come from SENTRY_ORG
 * and SENTRY_PROJECT, as Sentry's own build steps read them.
 */
function sentryPlugin(env) {
  if (!env.EXPO_PUBLIC_SENTRY_DSN) return undefined;
  const props = {};
  if (env.SENTRY_ORG) props.organization = env.SENTRY_ORG;
  if (env.SENTRY_PROJECT) props.project = env.SENTRY_PROJECT;
  return Object.keys(props).length ? [SENTRY_PLUGIN, props] : SENTRY_PLUGIN;
}

module.exports = ({ config }) => {
  const sentry = sentryPlugin(process.env);
  return {
    ...config,
    plugins: (config.plugins ?? []).flatMap((plugin) => (pluginName(plugin) === SENTRY_PLUGIN ? (sentry ? [sentry] : []) : [plugin])),
    extra: {
      ...config.extra,
      // The app does not use Expo Router. Without a routes folder named here, Expo CLI takes
      // src/app (the app's composition root) for one and says so on every start; "app" does not
      // exist, so there are no routes.
      router: { ...config.extra?.router, root: 'app' },
    },
  };
};
