import { spawnSync } from 'node:child_process';
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../e2e/buildWeb';

/** The text the blank app draws, for waiting on its first paint. */
export const BLANK_TEXT = 'Blank Expo app';
/** The label of the stack floor's tiles, for waiting on its first paint. */
export const STACK_TILE = 'Stack tile';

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
 * The stack floor: the app's navigation and view stack with nothing of its own. Five bottom tabs
 * with their icons, a native stack in the middle one, a page header, and a pager of one page
 * drawing three tiles; static content, nothing read.
 */
const STACK_APP = [
  `import Ionicons from '@expo/vector-icons/Ionicons';`,
  `import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';`,
  `import { DarkTheme, NavigationContainer } from '@react-navigation/native';`,
  `import { createNativeStackNavigator } from '@react-navigation/native-stack';`,
  `import { useState } from 'react';`,
  `import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';`,
  `import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';`,
  `import { TabBar, TabView } from 'react-native-tab-view';`,
  `const Tabs = createBottomTabNavigator();`,
  `const Stack = createNativeStackNavigator();`,
  `const icons = { Editorial: 'apps', Schedule: 'calendar', Home: 'home', Discover: 'search', Shop: 'basket' };`,
  `function Header() {`,
  `  const insets = useSafeAreaInsets();`,
  `  return (<View style={[styles.header, { paddingTop: insets.top }]}>`,
  `    <Pressable accessibilityRole="button" accessibilityLabel="Settings" style={styles.side}><Ionicons name="settings" size={24} color="#fff" /></Pressable>`,
  `    <Text style={styles.title} accessibilityRole="header">Velorin</Text><View style={styles.side} /></View>);`,
  `}`,
  `function Tiles() {`,
  `  return (<View style={styles.tiles}>{[1, 2, 3].map((n) => (`,
  `    <Pressable key={n} accessibilityRole="button" accessibilityLabel={'${STACK_TILE} ' + n} style={styles.tile}>`,
  `      <View style={styles.circle}><Ionicons name="leaf" size={40} color="#fff" /></View>`,
  `      <Text style={styles.label}>{'${STACK_TILE} ' + n}</Text></Pressable>))}</View>);`,
  `}`,
  `function Home() {`,
  `  const layout = useWindowDimensions();`,
  `  const [index, setIndex] = useState(0);`,
  `  const routes = [{ key: 'page', title: 'Living Room' }];`,
  `  return (<View style={styles.fill}><Header />`,
  `    <TabView navigationState={{ index, routes }} renderScene={() => <Tiles />} onIndexChange={setIndex} initialLayout={{ width: layout.width }}`,
  `      renderTabBar={(p) => <TabBar {...p} style={styles.strip} />} /></View>);`,
  `}`,
  `function HomeStack() {`,
  `  return (<Stack.Navigator><Stack.Screen name="Home" component={Home} options={{ headerShown: false }} /></Stack.Navigator>);`,
  `}`,
  `const Empty = () => <View style={styles.fill} />;`,
  `export default function App() {`,
  `  return (<SafeAreaProvider><NavigationContainer theme={DarkTheme}>`,
  `    <Tabs.Navigator initialRouteName="Home" screenOptions={({ route }) => ({ headerShown: false, tabBarIcon: ({ color, size }) => <Ionicons name={icons[route.name]} color={color} size={size} /> })}>`,
  `      <Tabs.Screen name="Editorial" component={Empty} /><Tabs.Screen name="Schedule" component={Empty} />`,
  `      <Tabs.Screen name="Home" component={HomeStack} /><Tabs.Screen name="Discover" component={Empty} /><Tabs.Screen name="Shop" component={Empty} />`,
  `    </Tabs.Navigator></NavigationContainer></SafeAreaProvider>);`,
  `}`,
  `const styles = StyleSheet.create({`,
  `  fill: { flex: 1, backgroundColor: '#e0e4e8' },`,
  `  header: { flexDirection: 'row', alignItems: 'center', height: 64, backgroundColor: '#000' },`,
  `  side: { width: 56, alignItems: 'center' },`,
  `  title: { flex: 1, textAlign: 'center', color: '#fff', fontSize: 20, fontWeight: 'bold' },`,
  `  strip: { backgroundColor: '#000' },`,
  `  tiles: { flexDirection: 'row', justifyContent: 'space-around', paddingTop: 120 },`,
  `  tile: { alignItems: 'center', width: 110 },`,
  `  circle: { width: 90, height: 90, borderRadius: 45, backgroundColor: '#8a6', alignItems: 'center', justifyContent: 'center' },`,
  `  label: { marginTop: 8, fontSize: 16 },`,
  `});`,
  '',
].join('\n');

/**
 * Writes a minimal Expo app of the project's SDK into `dir` (its packages are the project's
 * own node_modules, linked, so nothing is installed) and exports it for the web into `dir/dist`;
 * with `stack`, the stack floor instead of the blank app. Returns the export's directory.
 */
export function buildBlankApp(dir: string, options: { stack?: boolean } = {}): string {
  const app = path.join(dir, 'app');
  mkdirSync(app, { recursive: true });
  const files = options.stack ? { ...FILES, 'App.tsx': STACK_APP } : FILES;
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(app, name), text);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  const out = path.join(dir, 'dist');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: app,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`the ${options.stack ? 'stack floor' : 'blank app'}'s web build failed:\n${r.stdout}\n${r.stderr}`);
  return out;
}
