import React from 'react';

import { deferred } from '../kernel/deferred';
import { ScreenComponent } from '../kernel/router/StackView';
import type * as Later from './laterScreenModules';

// The phone's build is one bundle that Hermes has compiled ahead: each of these screens' modules
// is evaluated when the screen is first drawn (the browser fetches them as a chunk instead:
// laterScreens.tsx). A require in place is what lets the bundler leave them unevaluated until then.
/* eslint-disable @typescript-eslint/no-require-imports */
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
/* eslint-enable @typescript-eslint/no-require-imports */

type ScreenProps = React.ComponentProps<ScreenComponent>;

/** The screens no start draws first, by their module's name. */
export const LATER_SCREENS: Record<keyof typeof Later, ScreenComponent> = {
  DrivingEditor,
  CarEditor,
  ReceiptEditor,
  SettingsScreen,
  PasswordChangeScreen,
  PlacesScreen,
  UserListScreen,
  UserEditor,
  MonthEndScreen,
  MonthReviewScreen,
  CompanyScreen,
  AutoDriveScreen,
  AutoSetupScreen,
  DevicePickerScreen,
  PendingTripsScreen,
};

/** Nothing to fetch on the phone: its bundle carries every screen. */
export function preloadLaterScreens(): void {}
