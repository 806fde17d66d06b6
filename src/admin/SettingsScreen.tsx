/**
 * The settings screen at "/settings": who is logged in, the password change, the automatic
 * recording entry, the user administration for administrators, logout, and the version line
 * with the server origin the requests really go to.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Divider, List, Text, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { askConfirmation } from '../kernel/kit/confirmation';
import { useMountedRef } from '../kernel/kit/useLoad';
import { ScreenFrame } from '../kernel/kit/ScreenFrame';
import { useNavigator } from '../kernel/router/StackView';
import { getSessionStore, useSession } from '../kernel/SessionStore';
import { AutoDriveEntry } from '../autodrive/screens/AutoDriveEntry';
import { PlacesEntry } from '../logbook/places/PlacesEntry';
import { InfoRow } from '../ui/InfoRow';
import { roleLabel } from './users';

/**
 * Shown with the server origin on a second line. The screen's test spells this text out itself, so
 * a new version has to be entered there too.
 */
export const VERSION_LINE = 'Odorog Nova 2.1.0 (독립 서버)';

/**
 * Takes the user from the session hook and keeps no copy, so a refresh that turns an administrator
 * into an ordinary user removes the administration section while the screen stays open.
 */
export function SettingsScreen() {
  const navigator = useNavigator();
  const theme = useTheme();
  // Logout waits twice, for the answer to the question and for the store, and this screen may have
  // been taken off the stack by the time it goes on.
  const mounted = useMountedRef();
  // May be missing, for example just after the session has ended while this screen is still drawn.
  // The user line then shows '-' as its title instead of failing.
  const { user } = useSession();

  // The order matters: the question comes first, then the session ends, and only then does the
  // stack change. Going to the intro earlier would show it with the user still signed in.
  const logout = async () => {
    // Cancelling and tapping the backdrop both end here, before the session or the server is
    // touched.
    const confirmed = await askConfirmation('로그아웃', '로그아웃할까요?', '로그아웃');
    if (!confirmed) return;
    // Never fails: a refused or unreachable server still ends the session here.
    await getSessionStore().logout();
    // The sign-out has usually moved the stack to the intro already.
    if (mounted.current) navigator.go('/intro');
  };

  // The promises of navigator.open are dropped with void because nothing here depends on how an
  // opened screen closes. The name falls back to '-' only when it is null or undefined; an empty
  // name stays empty. The origin is read from the client on each render, so it is the one the
  // client holds at that time.
  return (
    <ScreenFrame title="설정" back={{ fallback: '/home', result: true }}>
      <ScrollView contentContainerStyle={styles.list}>
        <InfoRow
          title={user?.name ?? '-'}
          description={`${user?.username ?? ''} · ${user ? roleLabel(user.role) : ''}`}
          left={(icon) => <List.Icon {...icon} icon="mi:person" />}
          testID="settings_user"
        />
        <Divider />
        <List.Item
          accessibilityRole="button"
          title="비밀번호 변경"
          left={(icon) => <List.Icon {...icon} icon="mi:lock" />}
          onPress={() => void navigator.open('/settings/password')}
          testID="settings_password"
        />
        <PlacesEntry />
        <AutoDriveEntry />
        {user?.role === 'admin' && (
          <>
            <Divider />
            <Text style={styles.heading} testID="settings_admin_heading">
              관리자
            </Text>
            <List.Item
              accessibilityRole="button"
              title="사용자 관리"
              left={(icon) => <List.Icon {...icon} icon="mi:group" />}
              onPress={() => void navigator.open('/admin/users')}
              testID="admin_users_entry"
            />
            <List.Item
              accessibilityRole="button"
              title="월 마감"
              left={(icon) => <List.Icon {...icon} icon="mi:calendar-today" />}
              onPress={() => void navigator.open('/admin/month-end')}
              testID="admin_month_end_entry"
            />
            <List.Item
              accessibilityRole="button"
              title="회사 정보"
              left={(icon) => <List.Icon {...icon} icon="mi:info-outline" />}
              onPress={() => void navigator.open('/admin/company')}
              testID="admin_company_entry"
            />
          </>
        )}
        <Divider />
        <List.Item
          accessibilityRole="button"
          title="로그아웃"
          left={(icon) => <List.Icon {...icon} icon="mi:logout" />}
          onPress={() => void logout()}
          testID="settings_logout"
        />
        <Text
          style={[styles.about, { color: theme.colors.onSurfaceVariant }]}
          testID="settings_about"
        >
          {`${VERSION_LINE}\n${getApiClient().serverOrigin}`}
        </Text>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The colour of the about text is added in the component, because it comes from the theme hook and
 * these styles are created once, when the module loads.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  heading: { fontWeight: '700', paddingHorizontal: 16, paddingTop: 8 },
  about: { marginTop: 24, fontSize: 12, textAlign: 'center' },
});
