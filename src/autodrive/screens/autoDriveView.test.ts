/*
 * Checks the texts and choices of the auto-drive screen as plain function results, without
 * rendering. Cases build a raw map with the screenTesting helpers, pass it through the channel
 * readers and give the resulting record to the function under test. A case names only the fields
 * it depends on, so a changed reader or helper default can fail it too.
 */
import {
  bindingSubtitle,
  needsPermissionNotice,
  permissionRows,
  queueSubtitle,
  stateSubtitle,
  stateTitle,
  storedDrivingPath,
  testCarId,
} from './autoDriveView';
import {
  readAutoDriveConfig,
  readAutoDriveStatus,
  readCarBinding,
  readPendingTrip,
  readPermissionStatus,
} from '../channel/records';
import {
  bindingMap,
  configMap,
  permissionMap,
  statusMap,
  tripMap,
} from '../../testing/screenTesting';

/**
 * The subtitle cases rely on this default car: a status with carId 3 and no device name of its own
 * takes '내 차 BT' from here.
 */
const config = (enabled: boolean, cars = [bindingMap(3, 'AA:BB', '내 차 BT')]) =>
  readAutoDriveConfig(configMap(cars, { enabled }));

describe('the state row', () => {
  // Only the pair of switched off and idle gives '사용 안 함'; every other pair gets the state's own
  // text. The 1234 m are divided by 1000 and fixed to one decimal, hence 1.2km.
  it.each([
    ['switched off and idle', false, { state: 'idle' }, '사용 안 함'],
    ['switched on and idle', true, { state: 'idle' }, '대기 중'],
    // A trip still running after switching off is shown as what it is.
    [
      'switched off while recording',
      false,
      { state: 'recording', distanceM: 1234 },
      '지금 운행 중 · 1.2km',
    ],
    ['switched off and armed', false, { state: 'armed' }, '블루투스 연결됨 · 출발 대기'],
  ])('%s', (_name, enabled, status, title) => {
    expect(stateTitle(config(enabled), readAutoDriveStatus(statusMap(status)))).toBe(title);
  });

  // The device name is sought in the status, then in the binding with the same carId, then in the
  // address. So carId 3 shows '내 차 BT' although AA:BB is known, while carId 9 matches no car and
  // shows CC:DD. With no part left the result is null, not an empty text.
  it.each([
    ['idle has none, whatever it carries', { state: 'idle', carNumber: '12가', btName: 'x' }, null],
    [
      'armed names the car and the device',
      { state: 'armed', carId: 3, carNumber: '12가3456', btName: '카오디오' },
      '12가3456 · 기기 카오디오',
    ],
    [
      'recording leaves out the car its text already names',
      {
        state: 'recording',
        carId: 3,
        carNumber: '12가3456',
        startedAt: '2024-03-07 09:05:00',
        btName: 'BT',
      },
      '시작 03.07 09:05 · 기기 BT',
    ],
    [
      'a missing device name falls back to the binding of the car',
      { state: 'grace', carId: 3, btAddress: 'AA:BB' },
      '기기 내 차 BT',
    ],
    ['then to the address', { state: 'armed', carId: 9, btAddress: 'CC:DD' }, '기기 CC:DD'],
    ['nothing known gives no subtitle', { state: 'armed', carNumber: '' }, null],
  ])('subtitle: %s', (_name, status, subtitle) => {
    expect(stateSubtitle(config(true), readAutoDriveStatus(statusMap(status)))).toBe(subtitle);
  });
});

// Null leaves the row without a subtitle, and one failure is the lowest count that gives a text.
it.each([
  [0, null],
  [1, '실패 1건'],
  [4, '실패 4건'],
])('failed count %d on the queue row gives %p', (failedCount, subtitle) => {
  expect(queueSubtitle(readAutoDriveStatus(statusMap({ failedCount })))).toBe(subtitle);
});

describe('the permission card', () => {
  // Joining label, chip and tone lets one comparison cover all three and the row order. The cast
  // switches off type checking of the overrides, so the compiler does not report a misspelt field.
  const labels = (overrides: object) =>
    permissionRows(readPermissionStatus(permissionMap(overrides as never))).map(
      (row) => `${row.label}:${row.chip}:${row.tone}`,
    );

  // The value 'on' for unusedAppRestrictions is the missing case, because the row's label asks for
  // the automatic removal to be off. Rows whose field is not overridden take their OK from
  // permissionMap's defaults.
  it('lists every need in order, required ones alert and recommended ones muted when missing', () => {
    expect(
      labels({
        fineLocation: 'denied',
        notifications: 'not_required',
        ignoringBatteryOptimizations: false,
        unusedAppRestrictions: 'on',
        bluetoothOn: false,
      }),
    ).toEqual([
      '블루투스 연결 감지:OK:positive',
      '정확한 위치:누락:alert',
      "위치 '항상 허용':OK:positive",
      '알림:OK:positive',
      '배터리 최적화 제외:권장:muted',
      '미사용 앱 권한 자동 회수 끔:권장:muted',
      '위치 서비스 켜짐:OK:positive',
      '블루투스 켜짐:누락:alert',
    ]);
  });

  it.each([
    ['off', true],
    ['on', true],
    ['unavailable', false],
    ['', false],
  ])('the unused-app row with "%s" is shown: %p', (value, shown) => {
    expect(labels({ unusedAppRestrictions: value }).some((l) => l.startsWith('미사용'))).toBe(
      shown,
    );
  });
});

describe('cars and the test connection', () => {
  // The address alone decides whether a device is set, so a name without an address still reads
  // '미설정'.
  it.each([
    [bindingMap(1, 'AA:BB', '카오디오'), '카오디오'],
    [bindingMap(1, 'AA:BB', ''), 'AA:BB'],
    [bindingMap(1, '', '이름'), '미설정'],
    [bindingMap(1, null, null), '미설정'],
  ])('binding %j reads %p', (binding, subtitle) => {
    expect(bindingSubtitle(readCarBinding(binding))).toBe(subtitle);
  });

  // Car 1 is passed over for want of a device, and car 2 wins over car 3 by its place in the list.
  it.each([
    ['the first car with a device', [bindingMap(1), bindingMap(2, 'AA'), bindingMap(3, 'BB')], 2],
    ['the first car when none has one', [bindingMap(4), bindingMap(5)], 4],
    ['none without cars', [], null],
  ])('a test connection stands for %s', (_name, cars, carId) => {
    expect(testCarId(readAutoDriveConfig(configMap(cars)))).toBe(carId);
  });
});

// A path needs both the synced status and an id; either one alone gives null.
it.each([
  ['synced', 42, '/driving/42'],
  ['synced', null, null],
  ['pending', 42, null],
])('a %s trip with driving id %p opens %p', (status, drivingId, path) => {
  expect(storedDrivingPath(readPendingTrip(tripMap('t', { status, drivingId })))).toBe(path);
});

// A report that could not be had counts as not ready, so null asks as well.
it.each([
  [true, null, true],
  [true, { allOk: false }, true],
  [true, { allOk: true }, false],
  [false, { allOk: false }, false],
])('turned on %p with report %j asks for permissions: %p', (on, report, asks) => {
  const status = report === null ? null : readPermissionStatus(permissionMap(report));
  expect(needsPermissionNotice(on, status)).toBe(asks);
});
