import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps, type NavigationState } from 'react-native-tab-view';

import type { DeviceRecord } from '../../store/records';
import { PageHeader } from '../../ui/PageHeader';
import { stripLabel, stripLabelWidth } from '../../ui/StripLabel';
import { DeviceScheduleView } from './DeviceScheduleView';
import { SchedulePlaceholder } from './SchedulePlaceholder';
import type { ScheduleNavigation } from './scheduleRequests';
import { scheduleRoutes, type ScheduleRoute } from '../../navigation/scheduleRoutes';
import { Colors } from '../../ui/AppTheme';

export interface ScheduleScreenViewProps {
  /** The store's device list, in the order of the tabs. */
  devices: readonly DeviceRecord[];
  navigation: ScheduleNavigation;
  /** What the screen says while it has no device to show. */
  emptyText?: string;
  /** The time the pages' words are about. */
  nowMs: number;
}

type Route = ScheduleRoute<DeviceRecord>;

/** "My Schedules": a strip of device names over one schedule page per device. */
export function ScheduleScreenView({ devices, navigation, emptyText, nowMs }: ScheduleScreenViewProps) {
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const routes = useMemo(() => scheduleRoutes(devices), [devices]);
  // Tabs of a scrolling strip are as wide as their labels, up to the width of two.
  const labelWidth = stripLabelWidth(layout.width, routes.length > 3 ? 2 : routes.length);
  const commonOptions = useMemo(() => ({ label: stripLabel(labelWidth) }), [labelWidth]);

  // Pages compare their props deeply, so they reach navigation through one stable object.
  const nav = useRef(navigation);
  useLayoutEffect(() => {
    nav.current = navigation;
  });
  const stableNavigation = useMemo<ScheduleNavigation>(
    () => ({ navigate: ((name: never, params: never) => nav.current.navigate(name, params)) as ScheduleNavigation['navigate'] }),
    [],
  );

  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: Route }) => (
      <DeviceScheduleView device={route.device} navigation={stableNavigation} nowMs={nowMs} />
    ),
    [stableNavigation, nowMs],
  );
  const renderTabBar = useCallback(
    (props: SceneRendererProps & { navigationState: NavigationState<Route> }) => (
      <TabBar
        {...props}
        testID="schedule-tabs"
        scrollEnabled={props.navigationState.routes.length > 3}
        style={styles.tabBar}
        indicatorStyle={styles.indicator}
        activeColor={Colors.onDark}
        inactiveColor={Colors.grey}
      />
    ),
    [],
  );

  return (
    <View style={styles.screen}>
      <PageHeader title="My Schedules" left={<View />} />
      {routes.length > 0 ? (
        <TabView
          style={styles.pager}
          navigationState={{ index: Math.min(index, routes.length - 1), routes }}
          renderScene={renderScene}
          renderTabBar={renderTabBar}
          // A page is drawn once it has been shown; until then it shows the busy indicator.
          lazy
          renderLazyPlaceholder={SchedulePlaceholder}
          onIndexChange={setIndex}
          commonOptions={commonOptions}
          initialLayout={{ width: layout.width }}
        />
      ) : (
        <View style={[styles.pager, styles.empty]}>
          {emptyText ? <Text style={styles.emptyText}>{emptyText}</Text> : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  pager: { flex: 1 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { color: Colors.textBright, fontSize: 16, textAlign: 'center' },
  tabBar: { backgroundColor: Colors.background },
  indicator: { backgroundColor: Colors.onDark },
});
