/**
 * The screens that no start draws first, which the browser fetches as one chunk of their own
 * (`laterScreens.tsx`): their modules, and those only they need, stay out of the script the page
 * loads at start. The phone takes each from its module (`laterScreens.native.tsx`).
 */
export { DrivingEditor } from '../logbook/DrivingEditor';
export { CarEditor } from '../logbook/CarEditor';
export { ReceiptEditor } from '../expenses/ReceiptEditor';
export { SettingsScreen } from '../admin/SettingsScreen';
export { PasswordChangeScreen } from '../admin/PasswordChangeScreen';
export { PlacesScreen } from '../logbook/places/PlacesScreen';
export { UserListScreen } from '../admin/UserListScreen';
export { UserEditor } from '../admin/UserEditor';
export { MonthEndScreen } from '../admin/MonthEndScreen';
export { MonthReviewScreen } from '../admin/MonthReviewScreen';
export { CompanyScreen } from '../admin/CompanyScreen';
export { AutoDriveScreen } from '../autodrive/screens/AutoDriveScreen';
export { AutoSetupScreen } from '../autodrive/screens/AutoSetupScreen';
export { DevicePickerScreen } from '../autodrive/screens/DevicePickerScreen';
export { PendingTripsScreen } from '../autodrive/screens/PendingTripsScreen';
