/**
 * The automatic recording row of the settings screen. On a platform without the recorder it
 * says so and cannot be tapped; otherwise it shows the recorder's state in one line and leads to
 * "/auto".
 */
import React from 'react';
import { List, useTheme } from 'react-native-paper';

import { useLoad } from '../../kernel/kit/useLoad';
import { useNavigator } from '../../kernel/router/StackView';
import { getRecorderLink } from '../../platform/recorderLink';
import { describeAutoState } from './autoState';
import { useAutoDriveBridge, useRecorderListening } from './recorderScreen';
import { AutoDriveStatus } from '../channel/records';

export const AUTO_DRIVE_ENTRY_TITLE = '자동 운행 기록 (블루투스)';
export const AUTO_DRIVE_UNSUPPORTED_TEXT = '자동 기록은 안드로이드 앱에서만 지원합니다.';
export const AUTO_DRIVE_IDLE_TEXT = '블루투스 연결로 운행을 자동 기록합니다';

/** The entry looks at the switch alone: a trip still ending after switching off reads as off. */
export function entrySubtitle(status: AutoDriveStatus | null, now?: Date): string {
  if (status === null) return AUTO_DRIVE_IDLE_TEXT;
  return status.enabled ? describeAutoState(status, now) : '사용 안 함';
}

export function AutoDriveEntry() {
  const theme = useTheme();
  // The same answer the route guard reads, so the entry leads only where the guard lets it.
  if (!getRecorderLink().isSupported()) {
    const muted = { color: theme.colors.onSurfaceDisabled };
    return (
      <List.Item
        accessibilityRole="button"
        title={AUTO_DRIVE_ENTRY_TITLE}
        description={AUTO_DRIVE_UNSUPPORTED_TEXT}
        titleStyle={muted}
        descriptionStyle={muted}
        left={(icon) => (
          <List.Icon {...icon} icon="mi:bluetooth-drive" color={theme.colors.onSurfaceDisabled} />
        )}
        disabled
        accessibilityState={{ disabled: true }}
        testID="auto_drive_entry"
      />
    );
  }
  return <LiveEntry />;
}

function LiveEntry() {
  const navigator = useNavigator();
  const bridge = useAutoDriveBridge();
  // Silent: a failed load keeps the last subtitle.
  const { data: status, reload: load } = useLoad(() => bridge.getStatus(), []);
  useRecorderListening(bridge, 'entry', () => void load());

  return (
    <List.Item
      accessibilityRole="button"
      title={AUTO_DRIVE_ENTRY_TITLE}
      description={entrySubtitle(status)}
      left={(icon) => <List.Icon {...icon} icon="mi:bluetooth-drive" />}
      right={(icon) => <List.Icon {...icon} icon="mi:chevron-right" />}
      onPress={() => void navigator.open('/auto').then(() => load())}
      testID="auto_drive_entry"
    />
  );
}
