/**
 * The home screen's tabs in their order: what the bar, the title, the action button and the
 * show-all switch need of each, and the body it shows. This table and the screen registry are
 * the only places of the app's core that name feature screens.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { deferred } from '../kernel/deferred';
import { ShowAllSwitch } from '../kernel/ShowAll';
import { AutoDriveBanner } from '../autodrive/screens/AutoDriveBanner';
import { DrivingListTab } from '../logbook/DrivingListTab';
import { prefetchDrivingMonth } from '../logbook/drivingPrefetch';

type TabProps = { showAll: ShowAllSwitch | null };

// The first tab is what a login shows, so it is evaluated with the app; the other tabs (the
// reports with their chart library) when first shown.
/* eslint-disable @typescript-eslint/no-require-imports */
const CarListTab = deferred<TabProps>(
  () => (require('../logbook/CarListTab') as typeof import('../logbook/CarListTab')).CarListTab,
);
const ReceiptListTab = deferred<TabProps>(
  () =>
    (require('../expenses/ReceiptListTab') as typeof import('../expenses/ReceiptListTab'))
      .ReceiptListTab,
);
const ReportTab = deferred<TabProps>(
  () => (require('../expenses/ReportTab') as typeof import('../expenses/ReportTab')).ReportTab,
);
/* eslint-enable @typescript-eslint/no-require-imports */

export type HomeTabKey = 'drivings' | 'cars' | 'receipts' | 'reports';

/** A tab body of the home screen; tabs that cover every user receive the show-all switch. */
export type HomeTabComponent = React.ComponentType<TabProps>;

export interface HomeTab {
  key: HomeTabKey;
  title: string;
  unfocusedIcon: string;
  focusedIcon: string;
  /** The action button's label and path; the reports tab has none. */
  action: { label: string; path: string } | null;
  /** Whether the tab covers every user while the show-all switch is on. */
  followsShowAll: boolean;
  /** The tab's body; null while its list is not part of the app yet (the tab stays empty). */
  body: HomeTabComponent | null;
  /**
   * Sends the first tab's first request early, as soon as a login's token is held; answers
   * that request's answer, which the login waits for (briefly) before the screen is built.
   */
  prefetch?: () => Promise<unknown>;
}

/** The first tab: the recorder's banner above the trip list, which fills the rest. */
function DrivingsTab(props: { showAll: ShowAllSwitch | null }) {
  return (
    <View style={styles.fill}>
      <AutoDriveBanner />
      <DrivingListTab showAll={props.showAll} />
    </View>
  );
}

export const HOME_TABS: readonly HomeTab[] = [
  {
    key: 'drivings',
    title: '운행기록',
    unfocusedIcon: 'mi:route',
    focusedIcon: 'mi:route',
    action: { label: '운행 기록', path: '/driving/new' },
    followsShowAll: true,
    body: DrivingsTab,
    prefetch: prefetchDrivingMonth,
  },
  {
    key: 'cars',
    title: '차량',
    unfocusedIcon: 'car-outline',
    focusedIcon: 'car',
    action: { label: '차량 등록', path: '/car/new' },
    followsShowAll: false,
    body: CarListTab,
  },
  {
    key: 'receipts',
    title: '영수증',
    unfocusedIcon: 'receipt-text-outline',
    focusedIcon: 'receipt-text',
    action: { label: '영수증 기록', path: '/receipt/new' },
    followsShowAll: true,
    body: ReceiptListTab,
  },
  {
    key: 'reports',
    title: '리포트',
    unfocusedIcon: 'mi:bar-chart',
    focusedIcon: 'mi:bar-chart',
    action: null,
    followsShowAll: true,
    body: ReportTab,
  },
];

export function HomeTabBody(props: { tab: HomeTab; showAll: ShowAllSwitch }) {
  const Body = props.tab.body;
  return Body ? <Body showAll={props.tab.followsShowAll ? props.showAll : null} /> : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
