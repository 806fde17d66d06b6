import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { deferred } from '../kernel/deferred';
import { IntroScreen } from '../kernel/IntroScreen';
import { ScreenFrame } from '../kernel/kit/ScreenFrame';
import { ScreenComponent, ScreenRegistry } from '../kernel/router/StackView';
import { LATER_SCREENS, preloadLaterScreens } from './laterScreens';

// The intro is evaluated with the app: it is what a signed-out start draws first. The login and
// the home screen (with the first tab's list) are evaluated when first drawn, or right after the
// first screen is drawn (`warmStartScreens`), whichever comes first. A require in place is what
// lets the bundler leave their modules unevaluated until then. The editors, the administration
// and the recorder's screens are `LATER_SCREENS`: the browser fetches them as a chunk of their
// own, the phone evaluates each when first shown.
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
 * neither waits for its modules when it opens, and has the browser fetch the later screens' chunk;
 * called once the first screen is drawn.
 */
export function warmStartScreens(): void {
  LoginScreen.preload();
  HomeShell.preload();
  preloadLaterScreens();
}

type ScreenProps = React.ComponentProps<ScreenComponent>;

/** The screen of each route of the table. */
export const SCREENS: ScreenRegistry = {
  intro: IntroScreen,
  login: LoginScreen,
  home: HomeShell,
  drivingNew: LATER_SCREENS.DrivingEditor,
  driving: LATER_SCREENS.DrivingEditor,
  drivingCopy: LATER_SCREENS.DrivingEditor,
  drivingReturn: LATER_SCREENS.DrivingEditor,
  carNew: LATER_SCREENS.CarEditor,
  car: LATER_SCREENS.CarEditor,
  receiptNew: LATER_SCREENS.ReceiptEditor,
  receipt: LATER_SCREENS.ReceiptEditor,
  settings: LATER_SCREENS.SettingsScreen,
  password: LATER_SCREENS.PasswordChangeScreen,
  places: LATER_SCREENS.PlacesScreen,
  auto: LATER_SCREENS.AutoDriveScreen,
  autoSetup: LATER_SCREENS.AutoSetupScreen,
  autoPending: LATER_SCREENS.PendingTripsScreen,
  devicePicker: LATER_SCREENS.DevicePickerScreen,
  users: LATER_SCREENS.UserListScreen,
  userNew: LATER_SCREENS.UserEditor,
  user: LATER_SCREENS.UserEditor,
  monthEnd: LATER_SCREENS.MonthEndScreen,
  monthReview: LATER_SCREENS.MonthReviewScreen,
  company: LATER_SCREENS.CompanyScreen,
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
