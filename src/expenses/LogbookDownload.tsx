/**
 * The action that hands over the files of a business year: a button for a header, and the
 * dialog in which the user picks what (the tax office's logbook or the receipt list), in which
 * format, and for which car. The files themselves are the server's; this only fetches one and
 * gives it to the platform's half (a download, or the share sheet). Before anything is fetched
 * the dialog says whose records the file will hold: an employee's is their own share, the
 * complete form of a car is an administrator's download with the show-all switch on, and an
 * administrator who narrowed everybody's records to one driver or one car gets that driver's
 * share, of that car, as the reports tab shows them.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import {
  ActivityIndicator,
  Dialog,
  IconButton,
  List,
  SegmentedButtons,
  Text,
} from 'react-native-paper';

import { ApiClient, getApiClient } from '../api/ApiClient';
import { errorText } from '../api/ApiError';
import { NO_FILTER, RecordFilter } from '../api/filter';
import { isJsonObject } from '../api/json';
import { isAdminUser, readUser } from '../api/records';
import { showNotice } from '../kernel/kit/notices';
import { DialogButton, DialogFrame } from '../ui/DialogFrame';
import { Hint } from '../ui/shown';
import { TouchTarget } from '../ui/TouchTarget';
import { useSession } from '../kernel/SessionStore';
import {
  DownloadFormat,
  DownloadKind,
  downloadFileName,
  fetchDownload,
  fileType,
  saveLogbook,
} from './logbookExport';

export const LOGBOOK_ACTION = '운행기록부 내려받기';

/** Every car at once: the receipt list's choice for administrators. */
const ALL_CARS = 'all';

export interface LogbookDownloadProps {
  /** The business year the files are for, named by the calendar year it starts in. */
  year: number;
  /** Every user's records (the show-all switch); the server grants it administrators only. */
  all: boolean;
  /** The driver and car that everybody's records are narrowed to, as the tab shows them. */
  filter?: RecordFilter;
}

const KIND_TEXT: Record<DownloadKind, { name: string; done: string }> = {
  logbook: { name: '운행기록부', done: '운행기록부를 내려받았습니다.' },
  receipts: { name: '영수증 내역', done: '영수증 내역을 내려받았습니다.' },
};

/**
 * Whose records the file holds, said before it is fetched. `share` is the user's name when the
 * file is their share, null when it holds everyone's; `narrowed` says an administrator's share
 * comes from the driver filter rather than from the show-all switch being off; `car` is the car
 * the filter keeps to, if any.
 */
export function scopeText(
  kind: DownloadKind,
  share: string | null,
  admin: boolean,
  narrowed: { driver: boolean; car: string | null } = { driver: false, car: null },
): string {
  const onlyCar =
    narrowed.car === null ? '' : ` 차량 필터에 따라 ${narrowed.car}만 고를 수 있습니다.`;
  if (share === null) {
    return (
      (kind === 'logbook'
        ? '모든 사용자의 운행이 담긴 차량 전체의 운행기록부입니다.'
        : '모든 사용자가 등록한 영수증이 담깁니다.') + onlyCar
    );
  }
  const own =
    kind === 'logbook'
      ? `${share} 님의 운행분만 담깁니다. 제목과 파일 이름에 "(${share} 운행분)"이 붙습니다.`
      : `${share} 님이 등록한 영수증만 담깁니다.`;
  const whole = !admin
    ? '차량 전체의 운행기록부는 관리자가 내려받습니다.'
    : narrowed.driver
      ? '모든 사용자의 기록은 운전자 필터를 [전체]로 두고 내려받으세요.'
      : '모든 사용자의 기록은 [전체 보기]를 켜고 내려받으세요.';
  return (kind === 'logbook' || admin ? `${own} ${whole}` : own) + onlyCar;
}

/** The name of the driver last asked about; another driver's is on its way while it is not theirs. */
type DriverName = { id: number; name: string } | null;

/**
 * The driver's name as the server writes it in a share's title: the account's name. An account
 * the list does not hold (or a list that failed) is named by its number, as the server names
 * an account it cannot find.
 */
async function driverName(api: ApiClient, id: number): Promise<string> {
  try {
    const answer = await api.requestObject('GET', '/admin/users');
    const items = Array.isArray(answer.items) ? answer.items.filter(isJsonObject) : [];
    const account = items.map(readUser).find((u) => u.id === id);
    if (account !== undefined && account.name !== '') return account.name;
  } catch {
    // Named by its number below; the download itself asks the server again.
  }
  return String(id);
}

export function LogbookDownload(props: LogbookDownloadProps) {
  const { cars: sessionCars, user } = useSession();
  const admin = isAdminUser(user);
  // The filter narrows only an administrator's show-all, as in the tab and on the server.
  const everybody = admin && props.all;
  const filter = everybody ? (props.filter ?? NO_FILTER) : NO_FILTER;
  const [open, setOpen] = useState(false);
  const [driver, setDriver] = useState<DriverName>(null);
  const driverId = filter.userId;
  const driverKnown = driver !== null && driver.id === driverId;
  useEffect(() => {
    if (!open || driverId === null || driverKnown) return;
    let live = true;
    void driverName(getApiClient(), driverId).then((name) => {
      if (live) setDriver({ id: driverId, name });
    });
    return () => {
      live = false;
    };
  }, [open, driverId, driverKnown]);
  // As the server decides it: only an administrator's show-all gives everyone's records, and
  // a driver picked there makes the file that driver's share.
  const share = !everybody
    ? (user?.name ?? '')
    : driverId === null
      ? null
      : driverKnown
        ? driver.name
        : '';
  const nameWaits = driverId !== null && !driverKnown;
  const cars =
    filter.carId === null ? sessionCars : sessionCars.filter((car) => car.id === filter.carId);
  const filteredCar = filter.carId === null ? null : (cars[0]?.number ?? null);
  const [kind, setKind] = useState<DownloadKind>('logbook');
  const [format, setFormat] = useState<DownloadFormat>('xlsx');
  const [busyItem, setBusyItem] = useState<string | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  /** Fetches and saves the file of one car, or of every car when `car` is null. */
  const download = async (car: { id: number; number: string } | null) => {
    // One file at a time: a second tap while one is on its way does nothing.
    if (busy.current) return;
    busy.current = true;
    setBusyItem(car === null ? ALL_CARS : String(car.id));
    try {
      const bytes = await fetchDownload(getApiClient(), {
        kind,
        carId: car?.id ?? null,
        year: props.year,
        all: props.all,
        userId: driverId,
        format,
      });
      const name = downloadFileName({
        kind,
        carNumber: car?.number ?? null,
        year: props.year,
        share,
        format,
      });
      await saveLogbook(bytes, name, fileType(format));
      showNotice(KIND_TEXT[kind].done);
    } catch (failure) {
      showNotice(errorText(failure));
    } finally {
      busy.current = false;
      if (mounted.current) {
        setBusyItem(null);
        setOpen(false);
      }
    }
  };

  const busyMark = (item: string) =>
    busyItem === item ? <ActivityIndicator style={styles.busy} /> : null;
  // Nothing is fetched before the dialog can say whose records the file holds.
  const disabled = busyItem !== null || nameWaits;
  const offerAllCars = kind === 'receipts' && admin && filter.carId === null;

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
        dismissable={!disabled}
        onDismiss={() => setOpen(false)}
        testID="logbook_dialog"
      >
        <Dialog.Title>{LOGBOOK_ACTION}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <SegmentedButtons
            value={kind}
            onValueChange={(value) => setKind(value as DownloadKind)}
            buttons={[
              {
                value: 'logbook',
                label: '운행기록부',
                testID: 'download_kind_logbook',
                disabled,
                labelStyle: styles.segment,
              },
              {
                value: 'receipts',
                label: '영수증',
                testID: 'download_kind_receipts',
                disabled,
                labelStyle: styles.segment,
              },
            ]}
          />
          <SegmentedButtons
            value={format}
            onValueChange={(value) => setFormat(value as DownloadFormat)}
            buttons={[
              {
                value: 'xlsx',
                label: 'Excel',
                testID: 'download_format_xlsx',
                disabled,
                labelStyle: styles.segment,
              },
              {
                value: 'csv',
                label: 'CSV',
                testID: 'download_format_csv',
                disabled,
                labelStyle: styles.segment,
              },
            ]}
          />
          <Text variant="bodyMedium" testID="download_prompt">
            {cars.length === 0 && !offerAllCars
              ? '등록된 차량이 없습니다.'
              : `${props.year}년 ${KIND_TEXT[kind].name}${kind === 'logbook' ? '를' : '을'} 내려받을 차량을 선택하세요.`}
          </Text>
          <Text variant="bodySmall" testID="download_scope">
            {nameWaits
              ? '운전자 이름을 불러오는 중입니다.'
              : scopeText(kind, share, admin, {
                  driver: driverId !== null,
                  car: filteredCar,
                })}
          </Text>
        </Dialog.Content>
        {cars.length > 0 || offerAllCars ? (
          <Dialog.ScrollArea style={styles.cars}>
            <ScrollView>
              {offerAllCars && (
                <List.Item
                  accessibilityRole="button"
                  title="전체 차량"
                  description="차량을 고르지 않은 영수증도 담깁니다"
                  disabled={disabled}
                  onPress={() => void download(null)}
                  left={(icon) => <List.Icon {...icon} icon="mi:receipt" />}
                  right={() => busyMark(ALL_CARS)}
                  testID="download_all_cars"
                />
              )}
              {cars.map((car) => (
                <List.Item
                  accessibilityRole="button"
                  key={car.id}
                  title={car.number}
                  description={[car.model, car.enabled ? '' : '사용 중지']
                    .filter((part) => part !== '')
                    .join(' · ')}
                  disabled={disabled}
                  onPress={() => void download(car)}
                  left={(icon) => <List.Icon {...icon} icon="mi:directions-car" />}
                  right={() => busyMark(String(car.id))}
                  testID={`logbook_car_${car.id}`}
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        ) : null}
        <Dialog.Actions>
          <DialogButton onPress={() => setOpen(false)} disabled={disabled} testID="logbook_cancel">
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
  content: { gap: 12 },
  // The segments are 48 points high, a finger's target, as every control is.
  segment: { marginVertical: 5 },
  cars: { maxHeight: 320, paddingHorizontal: 0 },
  busy: { marginRight: 8 },
});
