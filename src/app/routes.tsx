// The screens the stack holds, loaded when first opened so that start-up only
// loads what the first screen needs.
import { useNavigation } from '@react-navigation/native';
import React, { Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ErrorBoundary, ScreenLoadError } from './ErrorBoundary';
import { a11yLabels } from '../widgets/a11y';
import type { RouteName } from './routeNames';
import { LoginScreen } from '../screens/signin/LoginScreen';
import { StartSpinner } from './StartSpinner';

type AnyComponent = React.ComponentType<object>;

/**
 * Load function of each screen made by lazyScreen, keyed by the component that SCREENS holds. It
 * fills while SCREENS is being built, so it has to be declared above that table.
 */
const loaders = new Map<AnyComponent, () => Promise<AnyComponent>>();

/**
 * Wraps a screen so that its code is fetched on first drawing or by preloadRoute, whichever comes
 * first. Both go through once, which keeps the promise in pending, so a preloaded screen is not
 * fetched a second time. LazyScreen reads Lazy anew on each drawing and therefore picks up the
 * replacement made after a failure.
 */
export function lazyScreen(load: () => Promise<AnyComponent>): AnyComponent {
  let pending: Promise<AnyComponent> | null = null;
  // React.lazy expects an object with a default member, while load gives the bare component. The
  // function once is declared further down, which works because it is called only when React first
  // draws the component.
  const makeLazy = () => React.lazy(async () => ({ default: await once() }));
  let Lazy = makeLazy();
  // A failed load is forgotten, so the next attempt fetches the code again; and
  // as React.lazy keeps a rejection for good, the next drawing needs a new one.
  const once = (): Promise<AnyComponent> =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      Lazy = makeLazy();
      // The error has to go on: React.lazy passes the rejection to the ErrorBoundary around it,
      // whereas a swallowed one would resolve with no component.
      throw new ScreenLoadError(e);
    }));
  function LazyScreen(props: object) {
    const navigation = useNavigation();
    // The number itself is not used. Raising it draws LazyScreen again, and by then Lazy is the
    // fresh component, so a retry starts a new load instead of meeting the old rejection.
    const [, redraw] = useState(0);
    return (
      <ErrorBoundary onRetry={() => redraw((n) => n + 1)} onBack={() => navigation.goBack()} canGoBack={() => navigation.canGoBack()}>
        <Suspense fallback={<LoadingPage />}>
          <Lazy {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  }
  loaders.set(LazyScreen, once);
  return LazyScreen;
}

/** Starts loading a screen's code ahead of its first display. */
export function preloadRoute(name: RouteName): void {
  // Login and AppActivityIndicator are in the table but not made by lazyScreen, so they have no
  // loader and the call does nothing for them.
  const screen = SCREENS[name];
  const load = screen ? loaders.get(screen) : undefined;
  // No caller waits for a preload, so a failure is dropped here to avoid an unhandled rejection.
  // By then once has cleared pending, and opening the screen tries again.
  load?.().catch(() => undefined);
}

export function LoadingPage() {
  return (
    <View style={styles.loading} testID="loading-page">
      <ActivityIndicator size="large" color="#3D89EB" accessibilityLabel={a11yLabels.loading} />
    </View>
  );
}

/** The start-up spinner page: white, one large indicator, no controls. */
export const AppActivityIndicator = StartSpinner;

/**
 * One component for each route name: the Record type makes a missing or unknown name a compile
 * error. Building the table calls lazyScreen at once but none of the imports, which run when a
 * loader is called. The screens export by name, so each loader picks its member from the module;
 * the cast gives up the check of a screen's own props.
 */
export const SCREENS: Record<RouteName, AnyComponent> = {
  AppActivityIndicator,
  // Drawn at once: in the browser it takes over the form the early start drew.
  Login: LoginScreen as AnyComponent,
  LoginBind: lazyScreen(async () => (await import('../screens/signin/LoginBindScreen')).LoginBindScreen as AnyComponent),
  Home: lazyScreen(async () => (await import('../screens/home/HomeScreen')).HomeScreen as AnyComponent),
  HomePage: lazyScreen(async () => (await import('../screens/home/HomePageScreen')).HomePageScreen as AnyComponent),
  PersonalInfo: lazyScreen(async () => (await import('../screens/home/PersonalInfoScreen')).PersonalInfoScreen as AnyComponent),
  ChangePassword: lazyScreen(
    async () => (await import('../screens/home/ChangePasswordScreen')).ChangePasswordScreen as AnyComponent,
  ),
  About: lazyScreen(async () => (await import('../screens/home/AboutScreen')).AboutScreen as AnyComponent),
  Disclaimer: lazyScreen(async () => (await import('../screens/home/DisclaimerScreen')).DisclaimerScreen as AnyComponent),
  SearchContent: lazyScreen(
    async () => (await import('../screens/vehicles/SearchContentScreen')).SearchContentScreen as AnyComponent,
  ),
  VehicleDistribution: lazyScreen(
    async () => (await import('../screens/map/VehicleDistributionScreen')).VehicleDistributionScreen as AnyComponent,
  ),
  Replaying: lazyScreen(async () => (await import('../screens/map/ReplayingScreen')).ReplayingScreen as AnyComponent),
  DeviceTest: lazyScreen(async () => (await import('../screens/map/DeviceTestScreen')).DeviceTestScreen as AnyComponent),
  AddDeviceScan: lazyScreen(async () => (await import('../screens/map/AddDeviceScanScreen')).AddDeviceScanScreen as AnyComponent),
  VehicleInfo: lazyScreen(async () => (await import('../screens/management/VehicleInfoScreen')).VehicleInfoScreen as AnyComponent),
  SlectTuoche: lazyScreen(async () => (await import('../screens/management/SlectTuocheScreen')).SlectTuocheScreen as AnyComponent),
  JieQingPage: lazyScreen(async () => (await import('../screens/management/JieQingPageScreen')).JieQingPageScreen as AnyComponent),
  AccountList: lazyScreen(async () => (await import('../screens/vehicles/AccountListScreen')).AccountListScreen as AnyComponent),
  MessageList: lazyScreen(async () => (await import('../screens/alarms/MessageListScreen')).MessageListScreen as AnyComponent),
  AlarmMapView: lazyScreen(async () => (await import('../screens/alarms/AlarmMapViewScreen')).AlarmMapViewScreen as AnyComponent),
  ResidentAlarmDetail: lazyScreen(
    async () => (await import('../screens/alarms/ResidentAlarmDetailScreen')).ResidentAlarmDetailScreen as AnyComponent,
  ),
  SingDeviceAlarm: lazyScreen(async () => (await import('../screens/alarms/SingDeviceAlarmScreen')).SingDeviceAlarmScreen as AnyComponent),
  AlarmSetting: lazyScreen(async () => (await import('../screens/alarms/AlarmSettingScreen')).AlarmSettingScreen as AnyComponent),
  AlarmTypeSetting: lazyScreen(
    async () => (await import('../screens/alarms/AlarmTypeSettingScreen')).AlarmTypeSettingScreen as AnyComponent,
  ),
  VehicleAlarmSetting: lazyScreen(
    async () => (await import('../screens/alarms/VehicleAlarmSettingScreen')).VehicleAlarmSettingScreen as AnyComponent,
  ),
  Fence: lazyScreen(async () => (await import('../screens/fences/FenceScreen')).FenceScreen as AnyComponent),
  CheckFence: lazyScreen(async () => (await import('../screens/fences/CheckFenceScreen')).CheckFenceScreen as AnyComponent),
  AreaFence: lazyScreen(async () => (await import('../screens/fences/AreaFenceScreen')).AreaFenceScreen as AnyComponent),
  AddAreaFence: lazyScreen(async () => (await import('../screens/fences/AddAreaFenceScreen')).AddAreaFenceScreen as AnyComponent),
  DeviceInstructionList: lazyScreen(
    async () => (await import('../screens/commands/DeviceInstructionListScreen')).DeviceInstructionListScreen as AnyComponent,
  ),
  SendSetInstruction: lazyScreen(
    async () => (await import('../screens/commands/SendSetInstructionScreen')).SendSetInstructionScreen as AnyComponent,
  ),
  DirectiveRecord: lazyScreen(async () => (await import('../screens/commands/DirectiveRecordScreen')).DirectiveRecordScreen as AnyComponent),
};

/**
 * Looks at own keys only, because a plain lookup or the in operator would also accept inherited
 * names such as toString. A true answer narrows the string to RouteName.
 */
export function isRegisteredRoute(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(SCREENS, name);
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
