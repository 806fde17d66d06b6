/**
 * The automatic recording row of the settings screen. On a platform without the recorder it
 * says so and cannot be tapped; otherwise it leads to "/auto".
 */
import React from 'react';
import { List, useTheme } from 'react-native-paper';

import { useNavigator } from '../app/router/StackView';
import { getRecorderLink } from '../platform/recorderLink';

export const AUTO_DRIVE_ENTRY_TITLE = '자동 운행 기록 (블루투스)';
export const AUTO_DRIVE_UNSUPPORTED_TEXT = '자동 기록은 안드로이드 앱에서만 지원합니다.';
export const AUTO_DRIVE_IDLE_TEXT = '블루투스 연결로 운행을 자동 기록합니다';

export function AutoDriveEntry() {
  const navigator = useNavigator();
  const theme = useTheme();

  // Both hooks run before this early return, so their order is the same whichever row is drawn; a
  // hook placed below it would run in one case only.
  if (!getRecorderLink().isSupported()) {
    // One style mutes the title and the description. The icon takes the same colour as a prop set
    // after the spread, so it wins over any colour the list passes in.
    const muted = { color: theme.colors.onSurfaceDisabled };
    return (
      <List.Item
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

  // Both rows carry the same testID, so a lookup finds the entry in either state and tells them
  // apart by the description.
  return (
    <List.Item
      title={AUTO_DRIVE_ENTRY_TITLE}
      description={AUTO_DRIVE_IDLE_TEXT}
      left={(icon) => <List.Icon {...icon} icon="mi:bluetooth-drive" />}
      right={(icon) => <List.Icon {...icon} icon="mi:chevron-right" />}
      onPress={() => void navigator.open('/auto')}
      testID="auto_drive_entry"
    />
  );
}
