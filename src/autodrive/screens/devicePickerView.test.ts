/*
 * Checks how the picker compares addresses and which car lists choosing and clearing produce. The
 * cases share one configuration and one device, which works because choosing and clearing build
 * new objects and leave their input unchanged.
 */
import { otherHolders, sameAddress, withDeviceChosen, withDeviceCleared } from './devicePickerView';
import { readAutoDriveConfig, readBondedDevice } from '../channel/records';
import { bindingMap, configMap } from '../../testing/screenTesting';

const config = readAutoDriveConfig(
  configMap([
    bindingMap(1, 'aa:bb:cc:dd:ee:ff', '옛 이름'),
    bindingMap(2, 'AA:BB:CC:DD:EE:FF', '같은 기기'),
    bindingMap(3, '11:22:33:44:55:66', '다른 기기'),
    bindingMap(4),
  ]),
);
/**
 * Given in lower case, yet choosing stores it on car 4 in upper case: the reader converts it,
 * since withDeviceChosen copies the address as it is.
 */
const device = readBondedDevice({ name: '카오디오', address: 'aa:bb:cc:dd:ee:ff' });

it.each([
  ['aa:bb', 'AA:BB', true],
  ['AA:BB', 'AA:BC', false],
  ['', '', false],
  [null, 'AA:BB', false],
])('%p and %p are the same device: %p', (a, b, same) => {
  expect(sameAddress(a, b)).toBe(same);
});

it('finds every other car holding the device, whatever the case it was stored in', () => {
  expect(otherHolders(config, 4, device).map((car) => car.carId)).toEqual([1, 2]);
  expect(otherHolders(config, 1, device).map((car) => car.carId)).toEqual([2]);
});

it('choosing binds the device to this car alone and leaves the rest as they were', () => {
  const next = withDeviceChosen(config, 4, device);
  expect(next.cars.map((car) => [car.carId, car.btAddress, car.btName])).toEqual([
    [1, null, null],
    [2, null, null],
    [3, '11:22:33:44:55:66', '다른 기기'],
    [4, 'AA:BB:CC:DD:EE:FF', '카오디오'],
  ]);
  expect(next.graceSeconds).toBe(config.graceSeconds);
});

it('clearing takes the device from this car only', () => {
  // Car 1 holds the same address in lower case and keeps it, because clearing matches the car's id
  // and not the device.
  expect(withDeviceCleared(config, 2).cars.map((car) => car.btAddress)).toEqual([
    'aa:bb:cc:dd:ee:ff',
    null,
    '11:22:33:44:55:66',
    null,
  ]);
});
