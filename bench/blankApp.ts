import { spawnSync } from 'node:child_process';
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../e2e/buildWeb';

/** The text the blank app draws, for waiting on its first paint. */
export const BLANK_TEXT = 'Blank Expo app';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank-bench-app', version: '1.0.0', private: true, main: 'index.ts' }, null, 2),
  'app.json': JSON.stringify({ expo: { name: 'Blank', slug: 'blank-bench-app', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  'babel.config.js': `module.exports = function (api) { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
  // The project's node_modules sits outside this directory: Metro must be told to watch it.
  'metro.config.js': [
    `const { getDefaultConfig } = require('expo/metro-config');`,
    `const config = getDefaultConfig(__dirname);`,
    `config.watchFolders = [${JSON.stringify(realpathSync(path.join(ROOT, 'node_modules')))}];`,
    `module.exports = config;`,
    '',
  ].join('\n'),
  'index.ts': `import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n`,
  'App.tsx': [
    `import { StyleSheet, Text, View } from 'react-native';`,
    `export default function App() {`,
    `  return (<View style={styles.root}><Text>${BLANK_TEXT}</Text></View>);`,
    `}`,
    `const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });`,
    '',
  ].join('\n'),
};

/**
 * Writes a minimal Expo app of the project's SDK into `dir` (its packages are the project's
 * own node_modules, linked, so nothing is installed) and exports it for the web into `dir/dist`.
 * Returns the export's directory.
 */
export function buildBlankApp(dir: string): string {
  const app = path.join(dir, 'app');
  mkdirSync(app, { recursive: true });
  for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(app, name), text);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  const out = path.join(dir, 'dist');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: app,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`the blank app's web build failed:\n${r.stdout}\n${r.stderr}`);
  return out;
}
