import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { deferred } from './deferred';
import { IntroScreen } from './IntroScreen';
import { BackButton } from './parts/BackButton';
import { ScreenComponent, ScreenRegistry, leaveScreen, useNavigator } from './router/StackView';

// The intro is evaluated with the app: it is what a signed-out start draws first. The login and
// the home screen (with the first tab's list) are evaluated when first drawn, or right after the
// first screen is drawn (`warmStartScreens`), whichever comes first; the editors, the
// administration and the recorder's screens when first shown. A require in place is what lets
// the bundler leave their modules unevaluated until then.
/* eslint-disable @typescript-eslint/no-require-imports */
const LoginScreen = deferred<ScreenProps>(
  () => (require('./LoginScreen') as typeof import('./LoginScreen')).LoginScreen,
);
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
const UserListScreen = deferred<ScreenProps>(
  () =>
    (require('../admin/UserListScreen') as typeof import('../admin/UserListScreen')).UserListScreen,
);
const UserEditor = deferred<ScreenProps>(
  () => (require('../admin/UserEditor') as typeof import('../admin/UserEditor')).UserEditor,
);
const AutoDriveScreen = deferred<ScreenProps>(
  () =>
    (require('../autodrive/AutoDriveScreen') as typeof import('../autodrive/AutoDriveScreen'))
      .AutoDriveScreen,
);
const AutoSetupScreen = deferred<ScreenProps>(
  () =>
    (require('../autodrive/AutoSetupScreen') as typeof import('../autodrive/AutoSetupScreen'))
      .AutoSetupScreen,
);
const DevicePickerScreen = deferred<ScreenProps>(
  () =>
    (require('../autodrive/DevicePickerScreen') as typeof import('../autodrive/DevicePickerScreen'))
      .DevicePickerScreen,
);
const PendingTripsScreen = deferred<ScreenProps>(
  () =>
    (require('../autodrive/PendingTripsScreen') as typeof import('../autodrive/PendingTripsScreen'))
      .PendingTripsScreen,
);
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
  carNew: CarEditor,
  car: CarEditor,
  receiptNew: ReceiptEditor,
  receipt: ReceiptEditor,
  settings: SettingsScreen,
  password: PasswordChangeScreen,
  auto: AutoDriveScreen,
  autoSetup: AutoSetupScreen,
  autoPending: PendingTripsScreen,
  devicePicker: DevicePickerScreen,
  users: UserListScreen,
  userNew: UserEditor,
  user: UserEditor,
};

/** A signed-in path that no screen answers. */
export function NotFoundScreen() {
  const navigator = useNavigator();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={() => leaveScreen(navigator, '/home')} />
        <Appbar.Content title="페이지를 찾을 수 없습니다" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text>요청한 화면이 없습니다.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
