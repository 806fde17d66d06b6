/**
 * Test helpers for the recorder's screens: a bridge over a fake channel installed app-wide, the
 * recorder's answers built from small overrides, and the stack rendered on a phone that has the
 * recorder (so the route guard lets the "/auto" screens through).
 */
import { act } from '@testing-library/react-native';
import React from 'react';
import { AppState, View } from 'react-native';

import { CodecMap, CodecValue } from '../autodrive/channel/channel';
import { Navigator } from '../kernel/router/Navigator';
import { StackView } from '../kernel/router/StackView';
import { SCREENS } from '../shell/screens';
import { getSessionStore } from '../kernel/SessionStore';
import { renderInApp } from './renderScreen';
import { AutoDriveBridge, setAutoDriveBridge } from '../autodrive/channel/AutoDriveBridge';
import { FakeRecorderChannel } from './fakeChannel';

export function statusMap(overrides: CodecMap = {}): CodecMap {
  return {
    state: 'idle',
    enabled: true,
    carId: null,
    carNumber: null,
    btAddress: null,
    btName: null,
    startedAt: null,
    distanceM: 0,
    graceEndsAt: null,
    lastTrip: null,
    pendingCount: 0,
    conflictCount: 0,
    failedCount: 0,
    authPresent: true,
    ...overrides,
  };
}

export function permissionMap(overrides: CodecMap = {}): CodecMap {
  return {
    bluetoothConnect: 'granted',
    fineLocation: 'granted',
    backgroundLocation: 'granted',
    notifications: 'granted',
    ignoringBatteryOptimizations: true,
    locationServiceOn: true,
    bluetoothOn: true,
    allOk: true,
    unusedAppRestrictions: 'unavailable',
    ...overrides,
  };
}

export function bindingMap(
  carId: number,
  btAddress: string | null = null,
  btName: string | null = null,
  overrides: CodecMap = {},
): CodecMap {
  return {
    carId,
    carNumber: `${carId}가${carId}${carId}${carId}${carId}`,
    carModel: '',
    totalDistance: 0,
    btAddress,
    btName,
    ...overrides,
  };
}

export function configMap(cars: CodecValue[], overrides: CodecMap = {}): CodecMap {
  return {
    enabled: true,
    apiOrigin: 'http://test',
    defaultPurposeCode: 'BUSINESS',
    graceSeconds: 180,
    minTripMeters: 300,
    cars,
    ...overrides,
  };
}

export function tripMap(clientTripId: string, overrides: CodecMap = {}): CodecMap {
  return {
    clientTripId,
    carId: 1,
    carNumber: '12가3456',
    startAt: '2024-03-07 09:05:00',
    endAt: '2024-03-07 10:30:00',
    distanceM: 12345,
    distanceKm: 12.345,
    startOdometer: 12340,
    endOdometer: 12352,
    purposeCode: 'BUSINESS',
    memo: '',
    startPlace: '',
    endPlace: '',
    status: 'pending',
    attempts: 0,
    lastError: null,
    drivingId: null,
    conflictId: null,
    updatedAt: '2024-03-07 10:31:00',
    ...overrides,
  };
}

/** Installs a supported bridge over a fresh fake channel; the test sets its answers. */
export function installRecorder(supported = true): FakeRecorderChannel {
  const channel = new FakeRecorderChannel();
  setAutoDriveBridge(new AutoDriveBridge(channel, supported));
  return channel;
}

function BlankScreen() {
  return <View testID="blank_home" />;
}

/** A navigator on a phone with the recorder, starting at `path`. */
export function recorderNavigator(path = '/home'): Navigator {
  return new Navigator(path, () => {
    const store = getSessionStore();
    return { signedIn: store.signedIn, isAdmin: store.isAdmin, recorderSupported: true };
  });
}

/** Renders the app's stack with `path` opened on top of a blank home screen. */
export function renderRecorderScreen(path: string) {
  const navigator = recorderNavigator();
  const closed = navigator.open(path);
  // Only this screen's lifecycle handlers count for `comeToForeground`.
  (AppState.addEventListener as jest.Mock).mockClear();
  const utils = renderInApp(
    <StackView screens={{ ...SCREENS, home: BlankScreen }} notFound={BlankScreen} />,
    navigator,
  );
  return { ...utils, navigator, closed };
}

/** Renders a piece of another screen (the banner, the entry) on a phone with the recorder. */
export function renderRecorderPart(element: React.ReactElement) {
  (AppState.addEventListener as jest.Mock).mockClear();
  return renderInApp(element, recorderNavigator());
}

/** Pushes an event on the fake channel's native stream, inside act. */
export async function emit(channel: FakeRecorderChannel, value: CodecValue): Promise<void> {
  await act(async () => {
    channel.emit(value);
  });
}

/**
 * An answer the test releases by hand, to hold a request in flight (a tap that comes while an
 * action runs).
 */
export function heldAnswer(): {
  answer: (args: CodecMap | undefined) => Promise<CodecValue>;
  release: (value?: CodecValue) => void;
} {
  let release: (value?: CodecValue) => void = () => undefined;
  const pending = new Promise<CodecValue>((resolve) => {
    release = (value: CodecValue = null) => resolve(value);
  });
  return { answer: () => pending, release: (value) => release(value) };
}

/** The recorder keeps what `setConfig` sent and answers it to the next `getConfig`. */
export function keepConfig(channel: FakeRecorderChannel, initial: CodecMap | null): void {
  let stored: CodecValue = initial;
  channel.answer('getConfig', () => stored);
  channel.answer('setConfig', (args) => {
    stored = args ?? null;
    return null;
  });
}

/** The app goes to the background and comes back, the way React Native reports it. */
export async function comeToForeground(): Promise<void> {
  const handlers = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, handler]) => handler as (state: string) => void);
  await act(async () => {
    for (const handler of handlers) handler('background');
    for (const handler of handlers) handler('active');
  });
}
