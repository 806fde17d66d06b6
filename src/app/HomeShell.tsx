/*
 * Draws the frame around the home tabs: the title bar, the tab bodies, the action button and the
 * bottom navigation. The index of the present tab is the state that ties them together, and TABS
 * supplies the title, icons and action for it. Pressing a tab only changes that index; all bodies
 * stay mounted and the others are hidden, so their state survives. Administrators also get a
 * show-all chip, whose one switch is shared by the tabs that follow it.
 */
import React, { useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Chip, FAB, useTheme } from 'react-native-paper';

import { NOTICE_LIFT, useNoticeShown } from './parts/notices';
import { Hint, ShownProvider } from './parts/shown';
import { useNavigator } from './router/StackView';
import { getSessionStore } from './SessionStore';
import { ShowAllSwitch, useShowAll } from './ShowAll';
import { HOME_TABS, HomeTabBody } from './homeTabs';

/**
 * The key does several jobs: it looks up the body in HOME_TABS, names the navigation route and
 * forms the test ids. It therefore has to be unique and have an entry in HOME_TABS.
 */
export interface HomeTab {
  key: string;
  title: string;
  unfocusedIcon: string;
  focusedIcon: string;
  /** The action button's label and path; the reports tab has none. */
  action: { label: string; path: string } | null;
  /** Whether the tab covers every user while the show-all switch is on. */
  followsShowAll: boolean;
}

/**
 * The order counts, since the present tab is kept as an index: the first entry is the one shown at
 * the start, and the bottom bar lists them in this order.
 */
export const TABS: readonly HomeTab[] = [
  {
    key: 'drivings',
    title: '운행기록',
    unfocusedIcon: 'mi:route',
    focusedIcon: 'mi:route',
    action: { label: '운행 기록', path: '/driving/new' },
    followsShowAll: true,
  },
  {
    key: 'cars',
    title: '차량',
    unfocusedIcon: 'car-outline',
    focusedIcon: 'car',
    action: { label: '차량 등록', path: '/car/new' },
    followsShowAll: false,
  },
  {
    key: 'receipts',
    title: '영수증',
    unfocusedIcon: 'receipt-text-outline',
    focusedIcon: 'receipt-text',
    action: { label: '영수증 기록', path: '/receipt/new' },
    followsShowAll: true,
  },
  {
    key: 'reports',
    title: '리포트',
    unfocusedIcon: 'mi:bar-chart',
    focusedIcon: 'mi:bar-chart',
    action: null,
    followsShowAll: true,
  },
];

/** The screen a signed-in user lives in: four tabs kept alive, each with its own state. */
export function HomeShell() {
  const theme = useTheme();
  const navigator = useNavigator();
  const store = getSessionStore();
  const session = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // An index into TABS. The bar's routes are built from the same list, so looking up a pressed
  // route's key finds an entry and does not give -1.
  const [tab, setTab] = useState(0);
  // The empty dependency list keeps one switch for as long as the shell is mounted. A new one on
  // each render would lose the chosen setting and hand the tabs a different object every time.
  const showAll = useMemo(() => new ShowAllSwitch(), []);
  const showAllOn = useShowAll(showAll);
  const present = TABS[tab];
  const noticeShown = useNoticeShown();

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title={present.title} testID="home_title" />
        {session.isAdmin && present.key !== 'cars' && (
          <Chip
            mode="outlined"
            selected={showAllOn}
            showSelectedCheck
            onPress={() => showAll.set(!showAllOn)}
            style={styles.chip}
            testID="show_all"
          >
            전체 보기
          </Chip>
        )}
        <Hint title="설정">
          <Appbar.Action
            icon="cog-outline"
            accessibilityLabel="설정"
            onPress={() => void navigator.open('/settings')}
            testID="home_settings"
          />
        </Hint>
      </Appbar.Header>
      <View style={styles.fill}>
        {TABS.map((entry, index) => (
          <View
            key={entry.key}
            style={[styles.fill, index !== tab && styles.hidden]}
            testID={`tab_${entry.key}`}
          >
            <ShownProvider shown={index === tab}>
              <HomeTabBody
                body={HOME_TABS[entry.key]}
                showAll={entry.followsShowAll ? showAll : null}
              />
            </ShownProvider>
          </View>
        ))}
        {present.action && (
          <FAB
            icon="plus"
            label={present.action.label}
            style={[styles.fab, noticeShown && styles.fabAboveNotice]}
            onPress={() => {
              // The reports tab has a null action, so the path is read only after this check.
              const action = TABS[tab].action;
              if (action) void navigator.open(action.path);
            }}
            testID="home_fab"
          />
        )}
      </View>
      <BottomNavigation.Bar
        navigationState={{
          index: tab,
          routes: TABS.map((entry) => ({
            key: entry.key,
            title: entry.title,
            focusedIcon: entry.focusedIcon,
            unfocusedIcon: entry.unfocusedIcon,
          })),
        }}
        onTabPress={({ route }) => setTab(TABS.findIndex((entry) => entry.key === route.key))}
        getTestID={({ route }) => `nav_${route.key}`}
      />
    </View>
  );
}

/**
 * In React Native a later style in an array wins, so `hidden` and `fabAboveNotice` must stay after
 * `fill` and `fab` where they are combined. With a notice shown, the button's bottom goes from 16
 * to 16 + NOTICE_LIFT.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  chip: { marginRight: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabAboveNotice: { bottom: 16 + NOTICE_LIFT },
});
