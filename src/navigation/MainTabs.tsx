import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';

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
        tabBarInactiveTintColor: Colors.greyFaint,
        tabBarActiveBackgroundColor: Colors.background,
        tabBarInactiveBackgroundColor: Colors.background,
        tabBarStyle: { backgroundColor: Colors.background, borderTopColor: Colors.background },
        tabBarLabelStyle: { fontSize: 8 },
        tabBarAccessibilityLabel: route.name,
        tabBarIcon: ({ color, size }) => <Ionicons name={icons[route.name]} color={color} size={size} />,
      })}
    >
      <Tabs.Screen name="Editorial" component={EditorialScreen} options={{ tabBarLabel: 'Editorial' }} />
      <Tabs.Screen name="Schedule" component={ScheduleScreen} options={{ tabBarLabel: 'Schedule' }} />
      <Tabs.Screen name="Home" component={HomeStack} options={{ tabBarLabel: 'Home' }} />
      <Tabs.Screen name="Discover" component={DiscoverScreen} options={{ tabBarLabel: 'Discover' }} />
      <Tabs.Screen name="Shop" component={ShopScreen} options={{ tabBarLabel: 'Shop' }} />
    </Tabs.Navigator>
  );
}
