import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { deferred } from '../kernel/deferred';
import { IntroScreen } from '../kernel/IntroScreen';
import { ScreenFrame } from '../kernel/kit/ScreenFrame';
import { ScreenComponent, ScreenRegistry } from '../kernel/router/StackView';

// The intro is evaluated with the app: it is what a signed-out start draws first. The login and
// the home screen (with the first tab's list) are evaluated when first drawn, or right after the
// first screen is drawn (`warmStartScreens`), whichever comes first; the editors, the
// administration and the recorder's screens when first shown. A require in place is what lets
// the bundler leave their modules unevaluated until then.
/* eslint-disable @typescript-eslint/no-require-imports */
let BoundLogin: React.ComponentType<ScreenProps> | null = null;
const LoginScreen = deferred<ScreenProps>(() => {
  if (BoundLogin) return BoundLogin;
  const { LoginScreen: Login } =
    require('../kernel/LoginScreen') as typeof import('../kernel/LoginScreen');
  const { HOME_TABS } = require('./homeTabs') as typeof import('./homeTabs');
  // The home screen opens on its first tab, whose request leaves while the sign-in finishes.
  const prefetchHome = () => HOME_TABS[0].prefetch?.();
  BoundLogin = function BoundLoginScreen() {
    return <Login prefetchHome={prefetchHome} />;
  };
  return BoundLogin;
});
const HomeShell = deferred<ScreenProps>(
  () => (require('./HomeShell') as typeof import('./HomeShell')).HomeShell,
);
const DrivingEditor = deferred<ScreenProps>(
  () =>
    (require('../logbook/DrivingEditor') as typeof import('../logbook/DrivingEditor'))
      .DrivingEditor,
);
const CarEditor = deferred<ScreenProps>(
  () => (require('../logbook/CarEditor') as typeof import('../logbook/CarEditor')).CarEditor,
);
const ReceiptEditor = deferred<ScreenProps>(
  () =>
    (require('../expenses/ReceiptEditor') as typeof import('../expenses/ReceiptEditor'))
      .ReceiptEditor,
);
const SettingsScreen = deferred<ScreenProps>(
  () =>
    (require('../admin/SettingsScreen') as typeof import('../admin/SettingsScreen')).SettingsScreen,
);
const PasswordChangeScreen = deferred<ScreenProps>(
  () =>
    (require('../admin/PasswordChangeScreen') as typeof import('../admin/PasswordChangeScreen'))
      .PasswordChangeScreen,
);
const PlacesScreen = deferred<ScreenProps>(
  () =>
    (require('../logbook/places/PlacesScreen') as typeof import('../logbook/places/PlacesScreen'))
      .PlacesScreen,
);
const UserListScreen = deferred<ScreenProps>(
  () =>
    (require('../admin/UserListScreen') as typeof import('../admin/UserListScreen')).UserListScreen,
);
const UserEditor = deferred<ScreenProps>(
  () => (require('../admin/UserEditor') as typeof import('../admin/UserEditor')).UserEditor,
);
const MonthEndScreen = deferred<ScreenProps>(
  () =>
    (require('../admin/MonthEndScreen') as typeof import('../admin/MonthEndScreen')).MonthEndScreen,
);
const MonthReviewScreen = deferred<ScreenProps>(
  () =>
    (require('../admin/MonthReviewScreen') as typeof import('../admin/MonthReviewScreen'))
      .MonthReviewScreen,
);
const CompanyScreen = deferred<ScreenProps>(
  () =>
    (require('../admin/CompanyScreen') as typeof import('../admin/CompanyScreen')).CompanyScreen,
);
const AutoDriveScreen = deferred<ScreenProps>(
  () =>
    (
      require('../autodrive/screens/AutoDriveScreen') as typeof import('../autodrive/screens/AutoDriveScreen')
    ).AutoDriveScreen,
);
const AutoSetupScreen = deferred<ScreenProps>(
  () =>
    (
      require('../autodrive/screens/AutoSetupScreen') as typeof import('../autodrive/screens/AutoSetupScreen')
    ).AutoSetupScreen,
);
const DevicePickerScreen = deferred<ScreenProps>(
  () =>
    (
      require('../autodrive/screens/DevicePickerScreen') as typeof import('../autodrive/screens/DevicePickerScreen')
    ).DevicePickerScreen,
);
const PendingTripsScreen = deferred<ScreenProps>(
  () =>
    (
      require('../autodrive/screens/PendingTripsScreen') as typeof import('../autodrive/screens/PendingTripsScreen')
    ).PendingTripsScreen,
);

/**
 * Draws the home screen's first tab once ahead, where that helps (the browser: `homeWarmUp`),
 * for a signed-out start; evaluated only then. Answers its stop.
 */
export function warmHomeScreen(): () => void {
  return (require('./homeWarmUp') as typeof import('./homeWarmUp')).warmHomeScreen();
}
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Evaluates the screens a signed-out start goes on to, the login and the home screen, so that
 * neither waits for its modules when it opens; called once the first screen is drawn.
 */
export function warmStartScreens(): void {
  LoginScreen.preload();
  HomeShell.preload();
}

type ScreenProps = React.ComponentProps<ScreenComponent>;

/** The screen of each route of the table. */
export const SCREENS: ScreenRegistry = {
  intro: IntroScreen,
  login: LoginScreen,
  home: HomeShell,
  drivingNew: DrivingEditor,
  driving: DrivingEditor,
  drivingCopy: DrivingEditor,
  drivingReturn: DrivingEditor,
  carNew: CarEditor,
  car: CarEditor,
  receiptNew: ReceiptEditor,
  receipt: ReceiptEditor,
  settings: SettingsScreen,
  password: PasswordChangeScreen,
  places: PlacesScreen,
  auto: AutoDriveScreen,
  autoSetup: AutoSetupScreen,
  autoPending: PendingTripsScreen,
  devicePicker: DevicePickerScreen,
  users: UserListScreen,
  userNew: UserEditor,
  user: UserEditor,
  monthEnd: MonthEndScreen,
  monthReview: MonthReviewScreen,
  company: CompanyScreen,
};

/** A signed-in path that no screen answers. */
export function NotFoundScreen() {
  return (
    <ScreenFrame title="페이지를 찾을 수 없습니다" back={{ fallback: '/home', result: true }}>
      <View style={styles.body}>
        <Text>요청한 화면이 없습니다.</Text>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
