/**
 * The device picker's rules: which binding is this car's, how devices read, and the car lists
 * that choosing and clearing store. Addresses compare in upper case, whatever case was stored.
 */
import { AutoDriveCarBinding, AutoDriveConfig, BondedDevice } from '../channel/records';

export function sameAddress(a: string | null, b: string | null): boolean {
  if (a === null || b === null || a === '' || b === '') return false;
  return a.toUpperCase() === b.toUpperCase();
}

export function bindingOf(
  config: AutoDriveConfig | null,
  carId: number,
): AutoDriveCarBinding | null {
  return config?.cars.find((car) => car.carId === carId) ?? null;
}

export function pickerTitle(binding: AutoDriveCarBinding | null): string {
  return binding === null ? '블루투스 기기 선택' : `${binding.carNumber} 블루투스`;
}

const CLASS_LABELS: Record<string, string> = {
  AUDIO_VIDEO: '오디오/차량',
  PHONE: '휴대폰',
  COMPUTER: '컴퓨터',
  WEARABLE: '웨어러블',
};

export function deviceClassLabel(majorClass: string): string {
  return Object.prototype.hasOwnProperty.call(CLASS_LABELS, majorClass)
    ? CLASS_LABELS[majorClass]
    : '기타';
}

/** A car for a car's audio, the Bluetooth mark for everything else. */
export function deviceClassIcon(majorClass: string): string {
  return majorClass === 'AUDIO_VIDEO' ? 'car' : 'bluetooth';
}

export function deviceName(device: BondedDevice): string {
  return device.name === '' ? '(이름 없음)' : device.name;
}

/** The other cars' bindings that hold this device, in configuration order. */
export function otherHolders(
  config: AutoDriveConfig,
  carId: number,
  device: BondedDevice,
): AutoDriveCarBinding[] {
  return config.cars.filter(
    (car) => car.carId !== carId && sameAddress(car.btAddress, device.address),
  );
}

/** AA:BB:.. · 오디오/차량 연결됨 (다른 차량에 연결됨) */
export function deviceSubtitle(
  config: AutoDriveConfig,
  carId: number,
  device: BondedDevice,
): string {
  let text = `${device.address} · ${deviceClassLabel(device.majorClass)}`;
  if (device.connected === true) text += ' 연결됨';
  if (otherHolders(config, carId, device).length > 0) text += ' (다른 차량에 연결됨)';
  return text;
}

/** The move question names the device as it is called, empty quotes and all. */
export function moveQuestion(device: BondedDevice, holder: AutoDriveCarBinding): string {
  return `'${device.name}'은(는) ${holder.carNumber} 차량에 연결되어 있습니다.\n이 차량으로 옮길까요?`;
}

export function chosenNotice(device: BondedDevice): string {
  return `'${device.name === '' ? device.address : device.name}' 기기로 설정했습니다.`;
}

export const CLEARED_NOTICE = '블루투스 기기 선택을 해제했습니다.';

/** This car gets the device; any other car that held it loses it, so one device has one car. */
export function withDeviceChosen(
  config: AutoDriveConfig,
  carId: number,
  device: BondedDevice,
): AutoDriveConfig {
  return {
    ...config,
    cars: config.cars.map((car) => {
      if (car.carId === carId) return { ...car, btAddress: device.address, btName: device.name };
      if (sameAddress(car.btAddress, device.address))
        return { ...car, btAddress: null, btName: null };
      return car;
    }),
  };
}

export function withDeviceCleared(config: AutoDriveConfig, carId: number): AutoDriveConfig {
  return {
    ...config,
    cars: config.cars.map((car) =>
      car.carId === carId ? { ...car, btAddress: null, btName: null } : car,
    ),
  };
}
