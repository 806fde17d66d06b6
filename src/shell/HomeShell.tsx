import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Chip, FAB, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAfterFirstFrame } from '../kernel/afterFirstFrame';
import { NOTICE_LIFT, useNoticeShown } from '../kernel/kit/notices';
import { Hint, ShownProvider } from '../ui/shown';
import { TouchTarget } from '../ui/TouchTarget';
import { useNavigator } from '../kernel/router/StackView';
import { useSession } from '../kernel/SessionStore';
import { ShowAllSwitch, useShowAll } from '../kernel/ShowAll';
import { HOME_TABS, HomeTabBody } from './homeTabs';

/** The height of the tab bar above the bottom inset, as the toolkit draws it. */
const TAB_BAR_HEIGHT = 80;

/**
 * The screen a signed-in user lives in: four tabs, each with its own state. A tab's body mounts
 * when the tab is first shown (so signing in renders only the list the user sees) and then
 * stays mounted.
 */
export function HomeShell() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Signing in builds this screen while the first month's trips come in; what the user reads
  // first is that list, so the rest (header actions, the action button, the tab bar, the hidden
  // tabs' holders) is built just after it.
  const complete = useAfterFirstFrame();
  const navigator = useNavigator();
  const session = useSession();
  const [tab, setTab] = useState(0);
  const [opened, setOpened] = useState<readonly number[]>([0]);
  if (!opened.includes(tab)) setOpened([...opened, tab]);
  const showAll = useMemo(() => new ShowAllSwitch(), []);
  const showAllOn = useShowAll(showAll);
  const present = HOME_TABS[tab];
  const noticeShown = useNoticeShown();

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={styles.header}>
        <Appbar.Content title={present.title} style={styles.title} testID="home_title" />
        {complete && session.isAdmin && present.key !== 'cars' && (
          <TouchTarget onPress={() => showAll.set(!showAllOn)}>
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
          </TouchTarget>
        )}
        {complete && (
          <Hint title="설정">
            <TouchTarget onPress={() => void navigator.open('/settings')}>
              <Appbar.Action
                icon="cog-outline"
                accessibilityLabel="설정"
                onPress={() => void navigator.open('/settings')}
                testID="home_settings"
              />
            </TouchTarget>
          </Hint>
        )}
      </Appbar.Header>
      <View style={styles.fill}>
        {HOME_TABS.map(
          (entry, index) =>
            (complete || index === tab) && (
              <View
                key={entry.key}
                style={[styles.fill, index !== tab && styles.hidden]}
                testID={`tab_${entry.key}`}
              >
                <ShownProvider shown={index === tab}>
                  {opened.includes(index) && <HomeTabBody tab={entry} showAll={showAll} />}
                </ShownProvider>
              </View>
            ),
        )}
        {complete && present.action && (
          <FAB
            icon="plus"
            label={present.action.label}
            style={[styles.fab, noticeShown && styles.fabAboveNotice]}
            onPress={() => {
              const action = HOME_TABS[tab].action;
              if (action) void navigator.open(action.path);
            }}
            testID="home_fab"
          />
        )}
      </View>
      {complete ? (
        <BottomNavigation.Bar
          navigationState={{
            index: tab,
            routes: HOME_TABS.map((entry) => ({
              key: entry.key,
              title: entry.title,
              focusedIcon: entry.focusedIcon,
              unfocusedIcon: entry.unfocusedIcon,
            })),
          }}
          onTabPress={({ route }) =>
            setTab(HOME_TABS.findIndex((entry) => entry.key === route.key))
          }
          getTestID={({ route }) => `nav_${route.key}`}
          // The bar draws each label twice (shown and unshown, crossfaded), which readers would
          // read out twice without a name of the tab's own.
          getAccessibilityLabel={({ route }) => route.title}
          // The toolkit's tab says it is selected only in the phone's terms, which the browser
          // does not pass on; readers there learn which tab is shown from aria-selected.
          renderTouchable={({ key, route: _route, children, ...touchable }) => (
            <TouchableRipple
              key={key}
              {...touchable}
              disabled={touchable.disabled || undefined}
              aria-selected={touchable.accessibilityState?.selected ?? false}
            >
              {children}
            </TouchableRipple>
          )}
        />
      ) : (
        // Holds the bar's place, so the list does not change its height when the bar comes.
        <View
          style={{
            height: TAB_BAR_HEIGHT + insets.bottom,
            backgroundColor: theme.colors.elevation.level2,
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  // With large text the title keeps its whole word and the actions move below it, at the
  // right, rather than the title being cut to "운행…".
  header: { height: 'auto', minHeight: 64, flexWrap: 'wrap', justifyContent: 'flex-end' },
  title: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', minHeight: 64, justifyContent: 'center' },
  chip: { marginRight: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabAboveNotice: { bottom: 16 + NOTICE_LIFT },
});
