import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { HomeScreen } from '../screens/home/HomeScreen';
import type { HomeStackParamList, MainTabsParamList } from './homeRoutes';
import { lazyScreen, preloadScreens, type LazyScreen } from './lazyScreen';
import { recordScreenLayout } from './recordScreenLayout';
import { screenBoundary } from './screenBoundary';
import { clock } from '../platform/clock';
import { useDeviceStoreSelector } from '../store/useDeviceStore';
import { Colors } from '../ui/AppTheme';

// Only the home screen comes with the app's start; every other screen is fetched on first use,
// and all of them in the background once the home screen has been drawn.
const laterScreens = () => import('./laterScreens');
/** The screens of the chunk (it also carries the home page's next-run words). */
type Later = Omit<typeof import('./laterScreens'), 'nextRunText'>;
/** Every screen of the later screens' chunk, in the order they are preloaded. */
const deferredScreens: LazyScreen<object>[] = [];
/** A screen of the later screens' chunk, by the name it is exported under. */
function later<K extends keyof Later>(name: K): LazyScreen<ComponentProps<Later[K]> & object> {
  const screen = lazyScreen(name, () => laterScreens().then((m) => m[name] as ComponentType<ComponentProps<Later[K]> & object>));
  deferredScreens.push(screen as LazyScreen<object>);
  return screen;
}
const SettingsScreen = later('SettingsScreen');
const DeviceSettingsScreen = later('DeviceSettingsScreen');
const HelpSupportScreen = later('HelpSupportScreen');
const AdvancedSettingsScreen = later('AdvancedSettingsScreen');
const HomeHubScreen = later('HomeHubScreen');
const MixEditor = later('MixEditor');
const PlayNowScreen = later('PlayNowScreen');
const PlayMixScreen = later('PlayMixScreen');
const ProvisioningWizard = later('ProvisioningWizard');
const FoundDiffuserWizard = later('FoundDiffuserWizard');
const ScheduleStack = later('ScheduleStack');
const EditorialScreen = later('EditorialScreen');
const DiscoverScreen = later('DiscoverScreen');
const ShopScreen = later('ShopScreen');

/**
 * How long after the first device list is shown the other screens' code starts to be fetched:
 * late enough not to hold up the home screen's first frames, soon enough that the hidden tabs
 * are created, and the app settled, before anyone is likely to reach for them.
 */
const PRELOAD_AFTER_MS = 300;
/**
 * While no list has come yet, the longest wait after the tabs' first drawing. Run earlier, the
 * chunk (and the hidden tabs it creates) took the page's thread from the first list's replies.
 */
const PRELOAD_UNLISTED_MS = 3000;

const listedOf = (s: { loading: boolean }) => !s.loading;

const Stack = createNativeStackNavigator<HomeStackParamList>();
const Tabs = createBottomTabNavigator<MainTabsParamList>();

const noHeader = { headerShown: false } as const;
// The iOS swipe would leave a wizard without its closing rule; Android's back and the browser's
// Back reach the wizard, which closes as by its close glyph.
const wizardOptions = { headerShown: false, gestureEnabled: false } as const;

function NetworkProvisionScreen(props: NativeStackScreenProps<HomeStackParamList, 'NetworkProvision'>) {
  return <FoundDiffuserWizard navigation={props.navigation} route={props.route} />;
}

function ProvisionDeviceScreen(props: NativeStackScreenProps<HomeStackParamList, 'ProvisionDevice'>) {
  return <ProvisioningWizard navigation={props.navigation} route={props.route} />;
}

/** The Home tab's stack: the home screen and every device, mix, play, settings and provisioning screen. */
export function HomeStack() {
  return (
    <Stack.Navigator initialRouteName="Home" screenLayout={recordScreenLayout} screenOptions={{ contentStyle: { backgroundColor: Colors.background } }}>
      <Stack.Screen name="Home" component={HomeScreen} options={noHeader} />
      {/* Settings and DeviceSettings switch the stack's header off themselves. */}
      <Stack.Screen name="Settings" component={SettingsScreen} options={noHeader} />
      <Stack.Screen name="DeviceSettings" component={DeviceSettingsScreen} options={noHeader} />
      <Stack.Screen name="HelpSupport" component={HelpSupportScreen} options={noHeader} />
      <Stack.Screen name="AdvancedSettings" component={AdvancedSettingsScreen} options={noHeader} />
      <Stack.Screen name="HomeHub" component={HomeHubScreen} options={noHeader} />
      <Stack.Screen name="CreateMix" component={MixEditor} options={noHeader} />
      <Stack.Screen name="PlayNow" component={PlayNowScreen} options={noHeader} />
      <Stack.Screen name="PlayMix" component={PlayMixScreen} options={noHeader} />
      <Stack.Screen name="ProvisionDevice" component={ProvisionDeviceScreen} options={wizardOptions} />
      <Stack.Screen name="NetworkProvision" component={NetworkProvisionScreen} options={wizardOptions} />
    </Stack.Navigator>
  );
}

const icons: Record<keyof MainTabsParamList, keyof typeof Ionicons.glyphMap> = {
  Editorial: 'apps',
  Schedule: 'calendar',
  Home: 'home',
  Discover: 'search',
  Shop: 'basket',
};

/**
 * A tab's screen, taken out of the layout while another tab is shown: it stays created, but its
 * controls can be neither seen nor reached by keyboard or screen reader. A hidden tab is created
 * once its code has arrived, so that the start does not wait for it.
 */
function shownWhenFocused(Screen: ComponentType | LazyScreen<object>): ComponentType {
  const arrival = 'arrival' in Screen ? Screen.arrival : undefined;
  const codeHere = () => !arrival || (Screen as LazyScreen<object>).loaded();
  function TabContent() {
    const focused = useIsFocused();
    const [created, setCreated] = useState(() => focused || codeHere());
    if (focused && !created) setCreated(true);
    useEffect(() => {
      if (created || !arrival) return;
      let live = true;
      void arrival.then(() => {
        if (live) setCreated(true);
      });
      return () => {
        live = false;
      };
    }, [created]);
    return <View style={[styles.tab, !focused && styles.hidden]}>{created ? <Screen /> : null}</View>;
  }
  TabContent.displayName = `Tab(${Screen.displayName ?? Screen.name})`;
  return TabContent;
}

const EditorialTab = shownWhenFocused(EditorialScreen);
const ScheduleTab = shownWhenFocused(ScheduleStack);
const HomeTab = shownWhenFocused(HomeStack);
const DiscoverTab = shownWhenFocused(DiscoverScreen);
const ShopTab = shownWhenFocused(ShopScreen);

const styles = StyleSheet.create({
  tab: { flex: 1 },
  hidden: { display: 'none' },
});

/**
 * The bar of five tabs along the bottom; the home screen is created at once, the other four as
 * their code arrives, fetched in the background once the first device list is shown.
 */
export function MainTabs() {
  const listed = useDeviceStoreSelector(listedOf);
  // The hidden tabs' frames are left out of the first drawing; they are made once their code is here.
  const [laterHere, setLaterHere] = useState(() => deferredScreens.every((s) => s.loaded()));
  useEffect(() => {
    let live = true;
    const timer = clock.setTimeout(
      () =>
        void preloadScreens(deferredScreens).then(() => {
          if (live) setLaterHere(true);
        }),
      listed ? PRELOAD_AFTER_MS : PRELOAD_UNLISTED_MS,
    );
    return () => {
      live = false;
      clock.clearTimeout(timer);
    };
  }, [listed]);
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      screenLayout={screenBoundary}
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: !laterHere,
        tabBarPosition: 'bottom',
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: Colors.tabActive,
        tabBarInactiveTintColor: Colors.textDim,
        tabBarActiveBackgroundColor: Colors.background,
        tabBarInactiveBackgroundColor: Colors.background,
        tabBarStyle: { backgroundColor: Colors.background, borderTopColor: Colors.background },
        tabBarLabelStyle: { fontSize: 8 },
        tabBarAccessibilityLabel: route.name,
        tabBarIcon: ({ color, size }) => <Ionicons name={icons[route.name]} color={color} size={size} />,
      })}
    >
      <Tabs.Screen name="Editorial" component={EditorialTab} options={{ tabBarLabel: 'Editorial' }} />
      <Tabs.Screen name="Schedule" component={ScheduleTab} options={{ tabBarLabel: 'Schedule' }} />
      <Tabs.Screen name="Home" component={HomeTab} options={{ tabBarLabel: 'Home' }} />
      <Tabs.Screen name="Discover" component={DiscoverTab} options={{ tabBarLabel: 'Discover' }} />
      <Tabs.Screen name="Shop" component={ShopTab} options={{ tabBarLabel: 'Shop' }} />
    </Tabs.Navigator>
  );
}
