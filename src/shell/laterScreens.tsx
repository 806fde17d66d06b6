import { deferredChunk } from '../kernel/deferred';
import { ScreenComponent } from '../kernel/router/StackView';
import type * as Later from './laterScreenModules';

type LaterName = keyof typeof Later;

// The browser's screens that no start draws first come in one chunk, fetched when the first of
// them is drawn or once the first screen is up (`preloadLaterScreens`), so the script the page
// loads before its first text carries none of them. One chunk rather than one per screen: the
// bundler moves what two chunks share into a chunk that the page loads at start.
let fetching: Promise<typeof Later> | null = null;
const fetchLater = () =>
  (fetching ??= import('./laterScreenModules').catch((error: unknown) => {
    fetching = null;
    throw error;
  }));

const inChunk = (name: LaterName): ScreenComponent =>
  deferredChunk(() => fetchLater().then((screens) => screens[name]));

/** The screens no start draws first, by their module's name. */
export const LATER_SCREENS: Record<LaterName, ScreenComponent> = {
  DrivingEditor: inChunk('DrivingEditor'),
  CarEditor: inChunk('CarEditor'),
  ReceiptEditor: inChunk('ReceiptEditor'),
  SettingsScreen: inChunk('SettingsScreen'),
  PasswordChangeScreen: inChunk('PasswordChangeScreen'),
  PlacesScreen: inChunk('PlacesScreen'),
  UserListScreen: inChunk('UserListScreen'),
  UserEditor: inChunk('UserEditor'),
  MonthEndScreen: inChunk('MonthEndScreen'),
  MonthReviewScreen: inChunk('MonthReviewScreen'),
  CompanyScreen: inChunk('CompanyScreen'),
  AutoDriveScreen: inChunk('AutoDriveScreen'),
  AutoSetupScreen: inChunk('AutoSetupScreen'),
  DevicePickerScreen: inChunk('DevicePickerScreen'),
  PendingTripsScreen: inChunk('PendingTripsScreen'),
};

/** Fetches the chunk in the background; a failure is left to the first drawing to show. */
export function preloadLaterScreens(): void {
  fetchLater().catch(() => undefined);
}
