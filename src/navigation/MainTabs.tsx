import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { FoundDiffuserWizard } from '../provisioning/FoundDiffuserWizard';
import { ProvisioningWizard } from '../provisioning/ProvisioningWizard';
import type { WizardNavigation } from './provisioningRoutes';
import { ScheduleScreen } from '../screens/schedule/ScheduleScreen';
import { DiscoverScreen, EditorialScreen, ShopScreen } from '../screens/settings/PlaceholderScreen';
import { DeviceSettingsScreen } from '../screens/settings/DeviceSettingsScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { HelpSupportScreen } from '../screens/settings/HelpSupportScreen';
import { AdvancedSettingsScreen } from '../screens/settings/AdvancedSettingsScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { MixEditor } from '../screens/home/MixEditor';
import { PlayMixScreen } from '../screens/home/PlayMixScreen';
import { PlayNowScreen } from '../screens/home/PlayNowScreen';
import type { HomeStackParamList, MainTabsParamList } from './homeRoutes';
import { screenBoundary } from './screenBoundary';
import { Colors } from '../ui/AppTheme';

const Stack = createNativeStackNavigator<HomeStackParamList>();
const Tabs = createBottomTabNavigator<MainTabsParamList>();

const noHeader = { headerShown: false } as const;

function NetworkProvisionScreen(props: NativeStackScreenProps<HomeStackParamList, 'NetworkProvision'>) {
  return <FoundDiffuserWizard navigation={props.navigation as unknown as WizardNavigation} route={props.route} />;
}

function ProvisionDeviceScreen(props: NativeStackScreenProps<HomeStackParamList, 'ProvisionDevice'>) {
  return <ProvisioningWizard navigation={props.navigation as unknown as WizardNavigation} />;
}

/** The Home tab's stack: the home screen and every device, mix, play, settings and provisioning screen. */
export function HomeStack() {
  return (
    <Stack.Navigator initialRouteName="Home" screenLayout={screenBoundary} screenOptions={{ contentStyle: { backgroundColor: Colors.background } }}>
      <Stack.Screen name="Home" component={HomeScreen} options={noHeader} />
      {/* Settings and DeviceSettings switch the stack's header off themselves. */}
      <Stack.Screen name="Settings" component={SettingsScreen} options={noHeader} />
      <Stack.Screen name="DeviceSettings" component={DeviceSettingsScreen} options={noHeader} />
      <Stack.Screen name="HelpSupport" component={HelpSupportScreen} options={noHeader} />
      <Stack.Screen name="AdvancedSettings" component={AdvancedSettingsScreen} options={noHeader} />
      <Stack.Screen name="CreateMix" component={MixEditor} options={noHeader} />
      <Stack.Screen name="PlayNow" component={PlayNowScreen} options={noHeader} />
      <Stack.Screen name="PlayMix" component={PlayMixScreen} options={noHeader} />
      <Stack.Screen name="ProvisionDevice" component={ProvisionDeviceScreen} options={noHeader} />
      <Stack.Screen name="NetworkProvision" component={NetworkProvisionScreen} options={noHeader} />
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
 * controls can be neither seen nor reached by keyboard or screen reader.
 */
function shownWhenFocused(Screen: ComponentType): ComponentType {
  function TabContent() {
    const focused = useIsFocused();
    return (
      <View style={[styles.tab, !focused && styles.hidden]}>
        <Screen />
      </View>
    );
  }
  TabContent.displayName = `Tab(${Screen.displayName ?? Screen.name})`;
  return TabContent;
}

const EditorialTab = shownWhenFocused(EditorialScreen);
const ScheduleTab = shownWhenFocused(ScheduleScreen);
const HomeTab = shownWhenFocused(HomeStack);
const DiscoverTab = shownWhenFocused(DiscoverScreen);
const ShopTab = shownWhenFocused(ShopScreen);

const styles = StyleSheet.create({
  tab: { flex: 1 },
  hidden: { display: 'none' },
});

/** The bar of five tabs along the bottom; all five screens are created at once. */
export function MainTabs() {
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      screenLayout={screenBoundary}
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: false,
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
