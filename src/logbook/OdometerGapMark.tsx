/**
 * The driving list's mark of a trip that does not start where the car's previous trip ended,
 * so that a gap is seen the day it happens. An image with a name, since the icon alone says
 * nothing to a screen reader.
 */
import React from 'react';
import { Icon, useTheme } from 'react-native-paper';

import { RowBox, rowLooks } from '../ui/list/rowParts';

export const ODOMETER_GAP_NAME = '계기판 불연속';

export function OdometerGapMark(props: { testID?: string }) {
  const theme = useTheme();
  return (
    <RowBox look={looks.mark} label={ODOMETER_GAP_NAME} testID={props.testID}>
      <Icon source="mi:warning-amber" size={16} color={theme.colors.error} />
    </RowBox>
  );
}

const looks = rowLooks({
  mark: { flexDirection: 'row', alignItems: 'center' },
});
