/**
 * Every account of the company, for administrators, at "/admin/users". A row opens the account's
 * editor; the action button opens a new one.
 */
import React, { memo, useCallback } from 'react';
import { FlatList, ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Chip, Divider, FAB, List } from 'react-native-paper';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getApiClient } from '../api/ApiClient';
import { User } from '../api/records';
import { ErrorPanel } from '../ui/panels';
import { useListLoad } from '../kernel/kit/useListLoad';
import { ScreenFrame } from '../kernel/kit/ScreenFrame';
import { useNavigator } from '../kernel/router/StackView';
import { listUsers, roleLabel } from './users';

export function UserListScreen() {
  const navigator = useNavigator();
  // No bottom bar below this screen's button, so it keeps clear of the system's inset itself;
  // notices float above that height, so it need not move for them.
  const bottom = 16 + useSafeAreaInsets().bottom;
  // Loads when shown, on pull-to-refresh and on retry. An editor closes with true only after a
  // save, and every save increases DataRevision, on which this list loads again too.
  const list = useListLoad(() => listUsers(getApiClient()), []);
  const { refreshing, refresh } = list;

  const openUser = useCallback((path: string) => void navigator.open(path), [navigator]);

  const renderItem: ListRenderItem<User> = useCallback(
    ({ item }) => <UserRow user={item} onOpen={openUser} />,
    [openUser],
  );

  let body: React.ReactNode;
  if (list.error !== null) {
    body = <ErrorPanel message={list.error} onRetry={() => void list.reload()} />;
  } else if (list.data === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="users_loading" />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={list.data}
        keyExtractor={userKey}
        renderItem={renderItem}
        ItemSeparatorComponent={Divider}
        ListFooterComponent={<View style={styles.footer} />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        testID="user_list"
      />
    );
  }

  return (
    <ScreenFrame title="사용자 관리" back={{ fallback: '/settings', result: true }}>
      <View style={styles.fill}>
        {body}
        <FAB
          icon="mi:person-add"
          label="사용자 추가"
          style={[styles.fab, { bottom }]}
          onPress={() => openUser('/admin/users/new')}
          testID="user_add"
        />
      </View>
    </ScreenFrame>
  );
}

/** With the position, so a malformed answer that repeats an id cannot make React drop a row. */
function userKey(user: User, index: number): string {
  return `${user.id}_${index}`;
}

const UserRow = memo(function UserRow(props: { user: User; onOpen: (path: string) => void }) {
  const { user, onOpen } = props;
  const admin = user.role === 'admin';
  const press = useCallback(() => onOpen(`/admin/users/${user.id}`), [onOpen, user.id]);
  return (
    <List.Item
      accessibilityRole="button"
      title={user.name}
      description={`${user.username} · ${roleLabel(user.role)}`}
      left={() => (
        <Avatar.Icon
          size={40}
          icon={admin ? 'mi:admin-panel-settings' : 'mi:person'}
          style={styles.badge}
          testID={`user_badge_${admin ? 'admin' : 'user'}_${user.id}`}
        />
      )}
      right={() =>
        user.enabled ? null : (
          <Chip
            compact
            style={styles.chip}
            textStyle={styles.chipText}
            testID={`user_disabled_${user.id}`}
          >
            사용중지
          </Chip>
        )
      }
      onPress={press}
      style={styles.row}
      testID={`user_row_${user.id}`}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { height: 96 },
  row: { paddingLeft: 16 },
  badge: { alignSelf: 'center' },
  chip: { alignSelf: 'center' },
  chipText: { fontSize: 12 },
  fab: { position: 'absolute', right: 16 },
});
