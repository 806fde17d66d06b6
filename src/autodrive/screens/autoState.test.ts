/*
 * Pins the texts, labels and tones that the recorder screens derive from a recorder state, a
 * queued trip's status and a permission report. Cases vary a few fields of an otherwise complete
 * record, and the countdown cases also hand in the current time so that they do not depend on the
 * clock.
 */
import { describeAutoState, isGranted, pendingStatusLabel, pendingStatusTone } from './autoState';
import {
  AutoDrivePermissionStatus,
  AutoDriveStatus,
  readAutoDriveStatus,
} from '../channel/records';

/**
 * The fields are spread over what the reader makes of an empty map and do not pass through the
 * reader themselves, so a state such as 'parked' reaches describeAutoState unchanged.
 */
const status = (fields: Partial<AutoDriveStatus>): AutoDriveStatus => ({
  ...readAutoDriveStatus({}),
  ...fields,
});

describe('describeAutoState', () => {
  /** 09:00:00 and the given milliseconds. */
  const nineAnd = (ms: number) => new Date(2024, 2, 7, 9, 0, 0, ms);

  // The time left is cut to whole seconds and then rounded up to minutes: 61 s gives 2 minutes,
  // while 60.5 s is cut to 60 and gives 1. Half a second is cut to 0 and reads '곧 종료', as do past,
  // missing and unreadable end times. The end time is compared in local time, as nineAnd builds
  // it; month 2 is March.
  it.each<[string, string | null, number, string]>([
    ['61 seconds ahead', '2024-03-07 09:01:01', 0, '연결 끊김 · 2분 후 종료'],
    ['60 seconds ahead', '2024-03-07 09:01:00', 0, '연결 끊김 · 1분 후 종료'],
    [
      '60.5 seconds ahead, the fraction cut off',
      '2024-03-07 09:01:01',
      500,
      '연결 끊김 · 1분 후 종료',
    ],
    ['one second ahead', '2024-03-07 09:00:01', 0, '연결 끊김 · 1분 후 종료'],
    ['half a second ahead', '2024-03-07 09:00:01', 500, '연결 끊김 · 곧 종료'],
    ['now', '2024-03-07 09:00:00', 0, '연결 끊김 · 곧 종료'],
    ['already past', '2024-03-07 08:58:00', 0, '연결 끊김 · 곧 종료'],
    ['an hour ahead', '2024-03-07 10:00:00', 0, '연결 끊김 · 60분 후 종료'],
    ['missing', null, 0, '연결 끊김 · 곧 종료'],
    ['with a zone suffix', '2024-03-07T09:05:00Z', 0, '연결 끊김 · 곧 종료'],
    ['not a date-time', 'soon', 0, '연결 끊김 · 곧 종료'],
  ])('grace ending %s (%s)', (_name, graceEndsAt, ms, text) => {
    expect(describeAutoState(status({ state: 'grace', graceEndsAt }), nineAnd(ms))).toBe(text);
  });

  // States match exactly, so 'RECORDING' in capitals reads as idle. An empty car number is dropped
  // together with its separator.
  it.each<[Partial<AutoDriveStatus>, string]>([
    [{ state: 'recording', distanceM: 0, carNumber: null }, '지금 운행 중 · 0.0km'],
    [{ state: 'recording', distanceM: 0, carNumber: '' }, '지금 운행 중 · 0.0km'],
    [
      { state: 'recording', distanceM: 1234, carNumber: '12가3456' },
      '지금 운행 중 · 1.2km · 12가3456',
    ],
    [{ state: 'recording', distanceM: 15_050 }, '지금 운행 중 · 15.1km'],
    [{ state: 'armed', carNumber: '12가3456' }, '블루투스 연결됨 · 출발 대기'],
    [{ state: 'idle' }, '대기 중'],
    [{ state: '' }, '대기 중'],
    [{ state: 'parked' }, '대기 중'],
    [{ state: 'RECORDING', distanceM: 500 }, '대기 중'],
  ])('%j reads %s', (fields, text) => {
    expect(describeAutoState(status(fields))).toBe(text);
  });
});

describe('queued trip statuses', () => {
  // An unknown status is shown as it stands, in the alert tone. Plain objects inherit a member
  // called toString, so a bare lookup in a label table would return a function for that case
  // instead of nothing.
  it.each([
    ['pending', '전송 대기', 'muted'],
    ['syncing', '전송 중', 'muted'],
    ['synced', '저장됨', 'positive'],
    ['conflict', '겹침', 'alert'],
    ['failed', '실패', 'alert'],
    ['auth', '로그인 필요', 'alert'],
    ['held_back', 'held_back', 'alert'],
    ['toString', 'toString', 'alert'],
  ])('%s is labelled %s in the %s tone', (value, label, tone) => {
    expect(pendingStatusLabel(value)).toBe(label);
    expect(pendingStatusTone(value)).toBe(tone);
  });
});

describe('isGranted', () => {
  // backgroundLocation stays 'denied' here, so reading the wrong field shows up whenever
  // fineLocation counts as granted.
  const permissions = (state: string): AutoDrivePermissionStatus => ({
    bluetoothConnect: 'granted',
    fineLocation: state,
    backgroundLocation: 'denied',
    notifications: 'granted',
    ignoringBatteryOptimizations: false,
    locationServiceOn: true,
    bluetoothOn: true,
    allOk: false,
    unusedAppRestrictions: 'off',
  });

  it.each([
    ['granted', true],
    ['not_required', true],
    ['limited', true],
    ['denied', false],
  ])('a permission in the state %s counts as granted: %p', (state, granted) => {
    expect(isGranted(permissions(state), 'fineLocation')).toBe(granted);
    // Each permission is read from its own field.
    expect(isGranted(permissions(state), 'backgroundLocation')).toBe(false);
  });
});
