import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { HomeShell } from './HomeShell';
import { IntroScreen } from './IntroScreen';
import { LoginScreen } from './LoginScreen';
import { BackButton } from './parts/BackButton';
import { ScreenRegistry, leaveScreen, useNavigator } from './router/StackView';
import { PasswordChangeScreen } from '../admin/PasswordChangeScreen';
import { SettingsScreen } from '../admin/SettingsScreen';
import { UserEditor } from '../admin/UserEditor';
import { UserListScreen } from '../admin/UserListScreen';
import { AutoDriveScreen } from '../autodrive/AutoDriveScreen';
import { AutoSetupScreen } from '../autodrive/AutoSetupScreen';
import { DevicePickerScreen } from '../autodrive/DevicePickerScreen';
import { PendingTripsScreen } from '../autodrive/PendingTripsScreen';
import { CarEditor } from '../logbook/CarEditor';
import { DrivingEditor } from '../logbook/DrivingEditor';
import { ReceiptEditor } from '../expenses/ReceiptEditor';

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
