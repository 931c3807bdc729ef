import { LinearGradient } from 'expo-linear-gradient';
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { deepPropsEqual, useDeviceActions } from '../../store/useDeviceStore';
import { deviceReach } from '../../store/HomeNetworkControl';
import type { MixPlay, OnlineState, PendingWriteInfo, StartingPlay } from '../../store/DeviceStoreState';
import { diffuserStatusWords, isPlayingOn } from '../../store/diffuserOnline';
import type { DeviceRecord, LocalDevice } from '../../store/records';
import { AppTheme, Colors } from '../../ui/AppTheme';
import { DevicePage } from './DevicePage';
import type { HomeOperations } from './deviceOperations';
import { LiveBanner } from './LiveBanner';
import type { LiveBannerContent } from './liveBannerText';
import { LoadFailedView } from './LoadFailedView';
import { LocalDevicePage } from './LocalDevicePage';
import { CentredText, LoadingView, NewDeviceView, NoDevicesView } from './MessageViews';
import { IconButton } from '../../ui/IconButton';
import { PageHeader } from '../../ui/PageHeader';
import { deviceLabel, pageKeys, pageLabels } from '../../lib/pageLabels';
import { stripLabel, stripLabelWidth, type StripStatus } from '../../ui/StripLabel';
import { useAppServices } from '../../app/AppServicesContext';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { afterNextPaint } from '../../lib/afterNextPaint';

export interface DevicePagerProps {
  devices: DeviceRecord[];
  localDevice: LocalDevice | null;
  localDeviceTimer: boolean;
  loading: boolean;
  noDevices: boolean;
  /** Why live updates are not running, or null while they run. */
  banner?: LiveBannerContent | null;
  /** Why the first device list could not be loaded, while none has been. */
  loadFailure?: string | null;
  background: { color: readonly string[]; locations: readonly number[] };
  operations: HomeOperations;
  /** The device (collection id) whose page to show once it is listed: a diffuser just added. */
  openDevice?: string;
  /** False while the cloud is out of reach; true when absent. */
  cloudReachable?: boolean;
  /** The local address of each account diffuser that discovery sees, by `uuid`. */
  localAddresses?: Record<string, string>;
  /** The plays on their way. */
  startingPlays?: StartingPlay[];
  /** The property writes the cloud has not taken yet. */
  pendingWrites?: PendingWriteInfo[];
  /** The mixes this app started, with their ends. */
  mixPlays?: MixPlay[];
  /** Whether each diffuser is online, by `uuid`, as the store publishes it. */
  online?: Record<string, OnlineState>;
}

const SCROLL_TAB_WIDTH = 130;

export const PAGE_FAILED = "This diffuser's page cannot be shown.";

type PageRoute = { key: string; title: string; accessibilityLabel: string; status?: StripStatus };

/** A tab's status and the words a screen reader says for the tab: "Hall, Online, Playing". */
function routeStatus(label: string, online: OnlineState, playing: boolean): Pick<PageRoute, 'accessibilityLabel' | 'status'> {
  const words = diffuserStatusWords(online, playing);
  return { accessibilityLabel: `${label}, ${words.replace(' • ', ', ')}`, status: { online, words } };
}

function hasProperties(device: DeviceRecord): boolean {
  return !!device.properties && Object.keys(device.properties).length > 0;
}

function DevicePagerView(props: DevicePagerProps) {
  const { devices, localDevice, localDeviceTimer, loading, noDevices, background, operations, openDevice } = props;
  const { banner = null, loadFailure = null } = props;
  const reach = { cloudReachable: props.cloudReachable ?? true, localAddresses: props.localAddresses ?? {} };
  const { width } = useWindowDimensions();
  const { errorReporter } = useAppServices().platform;
  const deviceRoutes = useStableRoutes(devices, props.online ?? {});

  let content: React.ReactNode;
  if (localDevice) {
    const label = deviceLabel(localDevice.name);
    const online = props.online?.[localDevice.uuid] ?? 'unknown';
    const routes = [{ key: `local:${String(localDevice.uuid)}`, title: label, ...routeStatus(label, online, isPlayingOn(localDevice)) }];
    content = (
      <Pager
        routes={routes}
        width={width}
        renderPage={() => (
          <LocalDevicePage
            localDevice={localDevice}
            localDeviceTimer={localDeviceTimer}
            operations={operations}
            mixPlays={props.mixPlays}
          />
        )}
      />
    );
  } else if (loading && loadFailure !== null) {
    content = <LoadFailedView reason={loadFailure} onRetry={() => void operations.refresh()} />;
  } else if (loading) {
    content = <LoadingView />;
  } else if (noDevices) {
    content = <NoDevicesView />;
  } else {
    content = (
      <Pager
        routes={deviceRoutes}
        width={width}
        open={openDevice === undefined ? undefined : { id: openDevice, index: devices.findIndex((d) => d.uuid === openDevice) }}
        renderPage={(i) => {
          const device = devices[i];
          if (!device) return null;
          // One diffuser's page that cannot be drawn leaves the strip and the other pages working.
          return (
            <ErrorBoundary onError={(e) => errorReporter.report(e)} message={PAGE_FAILED}>
              {device.problem ? (
                <CentredText text={device.problem} />
              ) : hasProperties(device) ? (
                <DevicePage
                  device={device}
                  operations={operations}
                  reach={deviceReach(reach, device.uuid)}
                  startingPlays={props.startingPlays}
                  pendingWrites={props.pendingWrites}
                  mixPlays={props.mixPlays}
                />
              ) : (
                <NewDeviceView />
              )}
            </ErrorBoundary>
          );
        }}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <LinearGradient
        colors={background.color as [string, string, ...string[]]}
        locations={background.locations as [number, number, ...number[]]}
        start={{ x: 0.1, y: 0.5 }}
        end={{ x: 0.9, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <PageHeader
        title="Velorin"
        left={<IconButton icon="settings" label="Settings" onPress={operations.showSettings} />}
      />
      {banner && !localDevice ? <LiveBanner content={banner} onRetry={operations.retryLive} /> : null}
      <View style={styles.body}>{content}</View>
    </View>
  );
}

/**
 * The pages' routes, the same array while no label, key or status changed: a live update of one
 * diffuser that changes neither its online state nor whether it plays leaves the strip as it was.
 */
function useStableRoutes(devices: readonly DeviceRecord[], online: Record<string, OnlineState>): PageRoute[] {
  const states = devices.map((d) => [(d.uuid !== undefined && online[d.uuid]) || 'unknown', isPlayingOn(d)] as const);
  const signature = JSON.stringify([pageKeys(devices), pageLabels(devices.map((d) => d.deviceName)), states]);
  // A route whose tab shows the same keeps its object, so the strip redraws only the tabs that
  // changed. The cache holds the routes of the last list only.
  const [cache] = useState(() => new Map<string, PageRoute>());
  return useMemo(() => {
    const [keys, labels, shown] = JSON.parse(signature) as [string[], string[], [OnlineState, boolean][]];
    const routes = labels.map((label, i): PageRoute => {
      const next = { key: keys[i], title: label, ...routeStatus(label, shown[i][0], shown[i][1]) };
      return cache.get(`${next.key}\u0000${next.title}\u0000${next.accessibilityLabel}`) ?? next;
    });
    cache.clear();
    for (const r of routes) cache.set(`${r.key}\u0000${r.title}\u0000${r.accessibilityLabel}`, r);
    return routes;
  }, [signature, cache]);
}

interface PagerProps {
  routes: PageRoute[];
  width: number;
  renderPage: (index: number) => React.ReactNode;
  /** A page to turn to once, when it is listed (index -1 until then). */
  open?: { id: string; index: number };
}

/**
 * The horizontal pager of device pages under a black strip of their labels. The shown page is
 * held by its device's key, so a list that changes around it keeps showing the same diffuser.
 */
function Pager({ routes, width, renderPage, open }: PagerProps) {
  const actions = useDeviceActions();
  const [current, setCurrent] = useState<{ key: string | undefined; index: number }>({ key: routes[0]?.key, index: 0 });
  const [opened, setOpened] = useState<string | undefined>(undefined);
  // The neighbouring pages are drawn once the first one has been painted, not before it.
  const [preload, setPreload] = useState(0);
  useEffect(() => afterNextPaint(() => setPreload(1)), []);
  // Turned to as soon as the page is listed (it may arrive with a later rebuild), then left to the user.
  if (open && open.index >= 0 && opened !== open.id) {
    setOpened(open.id);
    setCurrent({ key: routes[open.index]?.key, index: open.index });
  }
  const byKey = current.key === undefined ? -1 : routes.findIndex((r) => r.key === current.key);
  const shown = byKey >= 0 ? byKey : Math.min(current.index, Math.max(0, routes.length - 1));
  useEffect(() => {
    if (opened !== undefined) actions.deviceVisible(shown);
    // Once per page opened this way; the user's own turns report themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opened]);

  const scroll = routes.length > 3;
  const labelWidth = stripLabelWidth(width, routes.length, scroll ? SCROLL_TAB_WIDTH : undefined);
  const commonOptions = useMemo(() => ({ label: stripLabel(labelWidth) }), [labelWidth]);

  const onIndexChange = useCallback(
    (next: number) => {
      setCurrent({ key: routes[next]?.key, index: next });
      actions.deviceVisible(next);
    },
    [routes, actions],
  );
  const navigationState = useMemo(() => ({ index: shown, routes }), [shown, routes]);
  const pageOf = useCallback((key: string) => renderPage(routes.findIndex((r) => r.key === key)), [renderPage, routes]);

  return (
    <PageOfRoute.Provider value={pageOf}>
      <PagerFrame
        navigationState={navigationState}
        onIndexChange={onIndexChange}
        preload={preload}
        commonOptions={commonOptions}
        width={width}
        scroll={scroll}
      />
    </PageOfRoute.Provider>
  );
}

/**
 * Draws the page of a route. The pages come through it rather than through the pager's props,
 * so that a live update of one diffuser redraws the pages shown, not the pager with its strip
 * of labels and a frame for every diffuser of the account.
 */
const PageOfRoute = createContext<(key: string) => React.ReactNode>(() => null);

function RoutePage({ routeKey }: { routeKey: string }) {
  return useContext(PageOfRoute)(routeKey);
}

interface PagerFrameProps {
  navigationState: { index: number; routes: PageRoute[] };
  onIndexChange: (index: number) => void;
  preload: number;
  commonOptions: { label: ReturnType<typeof stripLabel> };
  width: number;
  scroll: boolean;
}

/** The tab view and its strip, drawn again only when the routes, the page shown or the layout change. */
const PagerFrame = memo(function PagerFrame({ navigationState, onIndexChange, preload, commonOptions, width, scroll }: PagerFrameProps) {
  return (
    <TabView
      navigationState={navigationState}
      onIndexChange={onIndexChange}
      // Only the current page and its neighbours are drawn: an account of hundreds of diffusers
      // would otherwise draw every page at start and on every rebuild.
      lazy
      lazyPreloadDistance={preload}
      commonOptions={commonOptions}
      initialLayout={{ width }}
      style={styles.pager}
      renderScene={({ route }: SceneRendererProps & { route: PageRoute }) => <RoutePage routeKey={route.key} />}
      renderTabBar={(p) => (
        <View>
          <TabBar
            {...p}
            scrollEnabled={scroll}
            style={styles.tabBar}
            tabStyle={scroll ? styles.scrollTab : undefined}
            activeColor={AppTheme.lighttext.color}
            inactiveColor={AppTheme.lightinactiveText.color}
            indicatorStyle={styles.indicator}
            pressColor={Colors.pressOverlay}
          />
          {scroll ? <StripEdges index={p.navigationState.index} routes={p.navigationState.routes} jumpTo={p.jumpTo} /> : null}
        </View>
      )}
    />
  );
});

/**
 * The edges of a strip that scrolls: where more tabs lie beyond an edge, it fades out under an
 * arrow that turns to the next page that way (and so scrolls the strip). The strip keeps the
 * shown tab in its middle, so more lies to the right until the last two tabs are shown.
 */
function StripEdges({ index, routes, jumpTo }: { index: number; routes: readonly PageRoute[]; jumpTo: (key: string) => void }) {
  const before = routes[index - 1];
  const after = routes[index + 1];
  return (
    <>
      {index > 1 && before ? (
        <View style={[styles.edge, styles.edgeLeft]} pointerEvents="box-none">
          <LinearGradient colors={[Colors.background, Colors.transparent]} start={{ x: 0.4, y: 0 }} end={{ x: 1, y: 0 }} style={StyleSheet.absoluteFill} pointerEvents="none" />
          <IconButton icon="chevron-back" size={18} label={`Previous diffuser: ${before.title}`} onPress={() => jumpTo(before.key)} style={styles.edgeButton} />
        </View>
      ) : null}
      {index < routes.length - 2 && after ? (
        <View style={[styles.edge, styles.edgeRight]} pointerEvents="box-none">
          <LinearGradient colors={[Colors.transparent, Colors.background]} start={{ x: 0, y: 0 }} end={{ x: 0.6, y: 0 }} style={StyleSheet.absoluteFill} pointerEvents="none" />
          <IconButton icon="chevron-forward" size={18} label={`Next diffuser: ${after.title}`} onPress={() => jumpTo(after.key)} style={styles.edgeButton} />
        </View>
      ) : null}
    </>
  );
}

/** The header and the device pager, or the message that stands in for it. */
export const DevicePager = memo(DevicePagerView, deepPropsEqual);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  pager: { flex: 1 },
  tabBar: { backgroundColor: Colors.background },
  scrollTab: { width: SCROLL_TAB_WIDTH },
  indicator: { backgroundColor: AppTheme.text.color, height: 2 },
  edge: { position: 'absolute', top: 0, bottom: 2, width: 48, justifyContent: 'center', zIndex: 2 },
  edgeLeft: { left: 0, alignItems: 'flex-start', paddingLeft: 2 },
  edgeRight: { right: 0, alignItems: 'flex-end', paddingRight: 2 },
  edgeButton: { width: 30, height: 30, borderRadius: 15, backgroundColor: Colors.darkButton },
});
