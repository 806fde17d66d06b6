/**
 * The action that hands over the tax office's logbook of one car and year: a button for a
 * header, and the dialog in which the user picks the car. The file itself is the server's; this
 * only fetches it and gives it to the platform's half (a download, or the share sheet).
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Dialog, IconButton, List, Text } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { errorText } from '../api/ApiError';
import { Car } from '../api/records';
import { showNotice } from '../kernel/kit/notices';
import { DialogButton, DialogFrame } from '../ui/DialogFrame';
import { Hint } from '../ui/shown';
import { TouchTarget } from '../ui/TouchTarget';
import { useSession } from '../kernel/SessionStore';
import { fetchLogbook, logbookFileName, saveLogbook } from './logbookExport';

export const LOGBOOK_ACTION = '운행기록부 내려받기';

export interface LogbookDownloadProps {
  /** The business year the form is for, named by the calendar year it starts in. */
  year: number;
  /** Every user's trips (the show-all switch); the server grants it administrators only. */
  all: boolean;
}

export function LogbookDownload(props: LogbookDownloadProps) {
  const { cars } = useSession();
  const [open, setOpen] = useState(false);
  const [busyCar, setBusyCar] = useState<number | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const download = async (car: Car) => {
    // One file at a time: a second tap while one is on its way does nothing.
    if (busy.current) return;
    busy.current = true;
    setBusyCar(car.id);
    try {
      const bytes = await fetchLogbook(getApiClient(), car.id, props.year, props.all);
      await saveLogbook(bytes, logbookFileName(car.number, props.year));
      showNotice('운행기록부를 내려받았습니다.');
    } catch (failure) {
      showNotice(errorText(failure));
    } finally {
      busy.current = false;
      if (mounted.current) {
        setBusyCar(null);
        setOpen(false);
      }
    }
  };

  return (
    <>
      <Hint title={LOGBOOK_ACTION}>
        <TouchTarget onPress={() => setOpen(true)}>
          <IconButton
            icon="mi:file-download"
            size={20}
            accessibilityLabel={LOGBOOK_ACTION}
            onPress={() => setOpen(true)}
            style={styles.action}
            testID="logbook_download"
          />
        </TouchTarget>
      </Hint>
      <DialogFrame
        label={LOGBOOK_ACTION}
        visible={open}
        dismissable={busyCar === null}
        onDismiss={() => setOpen(false)}
        testID="logbook_dialog"
      >
        <Dialog.Title>{LOGBOOK_ACTION}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {cars.length === 0
              ? '등록된 차량이 없습니다.'
              : `${props.year}년 운행기록부를 내려받을 차량을 선택하세요.`}
          </Text>
        </Dialog.Content>
        {cars.length > 0 ? (
          <Dialog.ScrollArea style={styles.cars}>
            <ScrollView>
              {cars.map((car) => (
                <List.Item
                  accessibilityRole="button"
                  key={car.id}
                  title={car.number}
                  description={[car.model, car.enabled ? '' : '사용 중지']
                    .filter((part) => part !== '')
                    .join(' · ')}
                  disabled={busyCar !== null}
                  onPress={() => void download(car)}
                  left={(icon) => <List.Icon {...icon} icon="mi:directions-car" />}
                  right={() =>
                    busyCar === car.id ? <ActivityIndicator style={styles.busy} /> : null
                  }
                  testID={`logbook_car_${car.id}`}
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        ) : null}
        <Dialog.Actions>
          <DialogButton
            onPress={() => setOpen(false)}
            disabled={busyCar !== null}
            testID="logbook_cancel"
          >
            닫기
          </DialogButton>
        </Dialog.Actions>
      </DialogFrame>
    </>
  );
}

const styles = StyleSheet.create({
  // The headers it sits in are narrow on a phone: the button leans into the gaps beside it.
  action: { marginVertical: 0, marginHorizontal: -4 },
  cars: { maxHeight: 320, paddingHorizontal: 0 },
  busy: { marginRight: 8 },
});
