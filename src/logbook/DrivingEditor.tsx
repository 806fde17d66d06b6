/**
 * Enters a new trip or changes or deletes one of the user's own, at "/driving/new" and
 * "/driving/:id". The input is checked on the phone before anything is sent; the server's overlap
 * answer becomes a question, and a confirmed question sends the same trip again with "force".
 * Another user's trip opens read-only, for administrators too: they may look, not rewrite.
 */
import React, { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Card,
  Chip,
  HelperText,
  Icon,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { ApiError, errorText } from '../api/ApiError';
import { Car } from '../api/records';
import { DataRevision } from '../app/DataRevision';
import { SaveBar } from '../app/parts/buttons';
import { askConfirmation } from '../app/parts/confirmation';
import { showNotice } from '../app/parts/notices';
import { useMountedRef, useRecordLoad } from '../app/parts/useLoad';
import { RouteMatch } from '../app/router/routes';
import { EditorHeader, EditorLoadState } from '../app/parts/editorFrame';
import { leaveScreen, useNavigator } from '../app/router/StackView';
import { getSessionStore } from '../app/SessionStore';
import { DateTimeField } from './DateTimeField';
import {
  Driving,
  DrivingInput,
  createDriving,
  deleteDriving,
  getDriving,
  updateDriving,
} from './driving';
import { DropDownChoice, DropDownField } from './DropDownField';
import {
  DEFAULT_PURPOSE_CODE,
  ODOMETER_MAX_LENGTH,
  formatCount,
  keepDigits,
  parseDigits,
  parseServerDateTime,
} from './format';
import {
  DrivingFieldErrors,
  fieldErrorsFromServer,
  firstDrivingError,
  typedDistance,
  validateDriving,
} from './validateDriving';

export const PLACE_MAX_LENGTH = 100;
export const MEMO_MAX_LENGTH = 500;

/**
 * The memo starts at one line and grows to three, then scrolls. `numberOfLines` would fix the
 * phone's input at exactly three lines, so there the growth is capped by height instead: three
 * lines of the input's line height and the outlined field's padding of at most 8 above and
 * below. A browser's text area cannot grow with its text, so it simply shows three rows.
 */
const MEMO_LINE_HEIGHT = 24;
const MEMO_WEB_ROWS = 3;
const MEMO_MAX_HEIGHT = 3 * MEMO_LINE_HEIGHT + 2 * 8;

/** The present minute, cut and never rounded up: a trip cannot end in the future. */
export function presentMinute(): Date {
  const now = new Date();
  now.setSeconds(0, 0);
  return now;
}

function hourBefore(date: Date): Date {
  return new Date(date.getTime() - 60 * 60 * 1000);
}

/** The car a new trip starts with: the first one still in use. */
export function firstEnabledCar(cars: readonly Car[]): Car | null {
  return cars.find((car) => car.enabled) ?? null;
}

/**
 * The session's cars, plus the loaded trip's car when it is no longer among them (deleted, or
 * not in the last bootstrap), so the trip still shows which car it was driven with.
 */
export function carChoicesFor(cars: readonly Car[], trip: Driving | null): Car[] {
  const choices = [...cars];
  if (trip !== null && !cars.some((car) => car.id === trip.carId)) {
    choices.push({
      id: trip.carId,
      number: trip.carNumber,
      model: trip.carModel,
      oilType: '',
      oilTypeName: '',
      totalDistance: 0,
      enabled: false,
      createdBy: null,
      createdAt: '',
      updatedAt: '',
    });
  }
  return choices;
}

export function carChoiceLabel(car: Car): string {
  let label = car.number;
  if (car.model !== '') label += ` (${car.model})`;
  if (!car.enabled) label += ' (사용중지)';
  return label;
}

export function overlapMessage(conflictId: number | null): string {
  return `같은 차량의 다른 운행(#${conflictId ?? '?'})과 시간이 겹칩니다. 그래도 저장할까요?`;
}

interface Form {
  start: Date;
  end: Date;
  startPlace: string;
  endPlace: string;
  startOdometer: string;
  endOdometer: string;
  memo: string;
  carId: number | null;
  purposeCode: string;
}

/** A new trip: the last hour up to the present minute, the first car in use and its odometer. */
function newTripForm(cars: readonly Car[], purposes: readonly { code: string }[]): Form {
  const end = presentMinute();
  const car = firstEnabledCar(cars);
  let purposeCode = DEFAULT_PURPOSE_CODE;
  if (purposes.length > 0 && !purposes.some((purpose) => purpose.code === purposeCode)) {
    purposeCode = purposes[0].code;
  }
  return {
    start: hourBefore(end),
    end,
    startPlace: '',
    endPlace: '',
    startOdometer: car === null ? '' : String(car.totalDistance),
    endOdometer: '',
    memo: '',
    carId: car?.id ?? null,
    purposeCode,
  };
}

/** An existing trip, before it has loaded: times at their defaults, the rest empty. */
function blankForm(): Form {
  const end = presentMinute();
  return {
    start: hourBefore(end),
    end,
    startPlace: '',
    endPlace: '',
    startOdometer: '',
    endOdometer: '',
    memo: '',
    carId: null,
    purposeCode: DEFAULT_PURPOSE_CODE,
  };
}

/** The form once the trip arrived; a time the app cannot read keeps its default. */
function formOfTrip(trip: Driving, defaults: Form): Form {
  return {
    start: parseServerDateTime(trip.startAt) ?? defaults.start,
    end: parseServerDateTime(trip.endAt) ?? defaults.end,
    startPlace: trip.startPlace,
    endPlace: trip.endPlace,
    startOdometer: String(trip.startOdometer),
    endOdometer: String(trip.endOdometer),
    memo: trip.memo,
    carId: trip.carId,
    purposeCode: trip.purposeCode,
  };
}

export function DrivingEditor(props: { route: RouteMatch }) {
  const id = props.route.params.id ?? null;
  const isNew = id === null;
  const navigator = useNavigator();
  const theme = useTheme();
  const mounted = useMountedRef();
  const store = getSessionStore();
  const session = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  const [form, setForm] = useState<Form>(() =>
    isNew ? newTripForm(session.cars, session.purposes) : blankForm(),
  );
  const [trip, setTrip] = useState<Driving | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [fieldErrors, setFieldErrors] = useState<DrivingFieldErrors>(new Map());
  // Builds the editor again when a screen opened on top of it closes.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  const change = <K extends keyof Form>(key: K, value: Form[K]) =>
    setForm((previous) => ({ ...previous, [key]: value }));

  // The store can gain cars after the screen opened (a bootstrap refresh, a car registered on top
  // of it): a new trip without a car then takes the first car in use.
  useEffect(() => {
    if (!isNew) return;
    const takeFirstCar = () => {
      const car = firstEnabledCar(store.getSnapshot().cars);
      if (car === null) return;
      setForm((previous) =>
        previous.carId !== null
          ? previous
          : {
              ...previous,
              carId: car.id,
              startOdometer:
                previous.startOdometer === '' ? String(car.totalDistance) : previous.startOdometer,
            },
      );
    };
    const unsubscribe = store.subscribe(takeFirstCar);
    // A change between the first build and this subscription would otherwise go unheard.
    takeFirstCar();
    return unsubscribe;
  }, [isNew, store]);

  const { loading, loadError, retry } = useRecordLoad(
    id,
    (tripId) => getDriving(getApiClient(), tripId),
    (loaded) => {
      setTrip(loaded);
      setForm((previous) => formOfTrip(loaded, previous));
    },
  );

  const userId = session.user?.id ?? null;
  const editable = trip === null || (userId !== null && trip.userId === userId);
  const choices = carChoicesFor(session.cars, trip);
  const distance = typedDistance(form.startOdometer, form.endOdometer);

  const setBusy = (busy: boolean) => {
    savingRef.current = busy;
    setSaving(busy);
  };

  /** After a save or delete: lists reload, and the store's odometer totals follow the server. */
  const finish = (notice: string, refresh: boolean) => {
    DataRevision.increase();
    if (refresh) {
      void store.refreshSession().catch(() => undefined);
    }
    if (!mounted.current) return;
    showNotice(notice);
    leaveScreen(navigator, '/home');
  };

  // Runs with the form of the build that started it, so a forced second attempt after the
  // overlap question sends exactly the trip the user was asked about.
  const save = async (force: boolean): Promise<void> => {
    if (savingRef.current || !editable) return;
    const errors = validateDriving(
      form.carId,
      form.start,
      form.end,
      form.startOdometer,
      form.endOdometer,
      form.purposeCode,
    );
    setFieldErrors(errors);
    const first = firstDrivingError(errors);
    if (first !== null || form.carId === null) {
      if (first !== null) showNotice(first);
      return;
    }
    const input: DrivingInput = {
      carId: form.carId,
      start: form.start,
      end: form.end,
      startPlace: form.startPlace,
      endPlace: form.endPlace,
      startOdometer: parseDigits(form.startOdometer) ?? 0,
      endOdometer: parseDigits(form.endOdometer) ?? 0,
      purposeCode: form.purposeCode,
      memo: form.memo,
    };
    setBusy(true);
    try {
      if (id === null) await createDriving(getApiClient(), input, force);
      else await updateDriving(getApiClient(), id, input, force);
      finish('운행기록을 저장했습니다', true);
    } catch (failure) {
      if (!mounted.current) return;
      setBusy(false);
      if (!(failure instanceof ApiError)) {
        showNotice(errorText(failure));
        return;
      }
      if (failure.code === 'driving_overlap' && !force) {
        const confirmed = await askConfirmation(
          '운행 시간 겹침',
          overlapMessage(failure.conflictId),
          '저장',
        );
        if (confirmed && mounted.current) await save(true);
        return;
      }
      if (failure.code === 'validation_failed' && failure.errors.length > 0) {
        setFieldErrors(fieldErrorsFromServer(failure.errors));
      }
      showNotice(failure.userMessage);
    }
  };

  const remove = async () => {
    if (id === null || savingRef.current || !editable) return;
    const confirmed = await askConfirmation('운행기록 삭제', '이 운행기록을 삭제할까요?', '삭제');
    // A save may have started while the question was open.
    if (!confirmed || !mounted.current || savingRef.current) return;
    setBusy(true);
    try {
      await deleteDriving(getApiClient(), id);
      finish('삭제했습니다', false);
    } catch (failure) {
      if (!mounted.current) return;
      setBusy(false);
      showNotice(errorText(failure));
    }
  };

  const chooseCar = (carId: number) => {
    const car = choices.find((choice) => choice.id === carId);
    setForm((previous) => ({
      ...previous,
      carId,
      // An existing trip keeps the readings it was stored with.
      startOdometer: isNew && car ? String(car.totalDistance) : previous.startOdometer,
    }));
  };

  const registerCar = async () => {
    await navigator.open('/car/new');
    if (mounted.current) rebuild();
  };

  const showForm = !loading && loadError === null;
  const carChoices: DropDownChoice<number>[] = choices.map((car, index) => ({
    value: car.id,
    label: carChoiceLabel(car),
    key: `${car.id}_${index}`,
  }));
  const error = (key: string) => fieldErrors.get(key) ?? null;
  const distanceBad = distance !== null && distance < 1;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <EditorHeader
        title={isNew ? '운행 기록' : '운행기록 수정'}
        fallback="/home"
        deleteAction={
          !isNew && trip !== null && editable
            ? { onPress: () => void remove(), disabled: saving, testID: 'driving_delete' }
            : null
        }
      />
      <EditorLoadState
        loading={loading}
        error={loadError}
        onRetry={retry}
        loadingTestID="driving_loading"
      />
      {showForm && (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          {!editable && trip !== null && (
            <Text style={styles.gap12After} testID="readonly_notice">
              {`${trip.userName}님의 기록입니다. 다른 사용자의 기록은 볼 수만 있습니다.`}
            </Text>
          )}
          {choices.length > 0 ? (
            <DropDownField
              // Built anew when the trip arrives or the choices change.
              key={`car_${trip?.id ?? 'null'}_${choices.length}`}
              label="차량"
              choices={carChoices}
              value={form.carId}
              onChange={chooseCar}
              enabled={editable}
              error={error('car_id')}
              testID={`car_${trip?.id ?? 'null'}_${choices.length}`}
              optionPrefix="car_option_"
              errorTestID="car_id_error"
            />
          ) : (
            <Card mode="outlined" testID="no_car_card">
              <Card.Title
                title="등록된 차량이 없습니다."
                left={(icon) => <Icon {...icon} source="mi:info-outline" />}
              />
              <Card.Content>
                <Text>차량 탭에서 먼저 차량을 등록하세요.</Text>
              </Card.Content>
              <Card.Actions>
                <Button mode="text" onPress={() => void registerCar()} testID="no_car_register">
                  차량 등록
                </Button>
              </Card.Actions>
            </Card>
          )}
          <View style={styles.gap12} />
          <DateTimeField
            label="출발"
            value={form.start}
            onChange={(value) => change('start', value)}
            withTime
            enabled={editable}
            testID="start_at"
          />
          <View style={styles.gap12} />
          <DateTimeField
            label="도착"
            value={form.end}
            onChange={(value) => change('end', value)}
            withTime
            error={error('end_at')}
            enabled={editable}
            testID="end_at"
          />
          <View style={styles.gap12} />
          <View style={styles.pair}>
            <TextInput
              mode="outlined"
              label="출발지"
              value={form.startPlace}
              onChangeText={(text) => change('startPlace', text)}
              maxLength={PLACE_MAX_LENGTH}
              disabled={!editable}
              style={styles.half}
              testID="start_place"
            />
            <TextInput
              mode="outlined"
              label="도착지"
              value={form.endPlace}
              onChangeText={(text) => change('endPlace', text)}
              maxLength={PLACE_MAX_LENGTH}
              disabled={!editable}
              style={styles.half}
              testID="end_place"
            />
          </View>
          <View style={styles.gap12} />
          <View style={styles.pair}>
            <OdometerInput
              label="출발 계기판(km)"
              value={form.startOdometer}
              onChange={(text) => change('startOdometer', text)}
              editable={editable}
              error={error('start_odometer')}
              testID="start_odometer"
            />
            <OdometerInput
              label="도착 계기판(km)"
              value={form.endOdometer}
              onChange={(text) => change('endOdometer', text)}
              editable={editable}
              error={error('end_odometer')}
              testID="end_odometer"
            />
          </View>
          <View style={styles.gap8} />
          <Text
            style={[styles.distance, distanceBad && { color: theme.colors.error }]}
            testID="distance_text"
          >
            {`주행거리: ${distance === null ? '-' : formatCount(distance)} km`}
          </Text>
          <View style={styles.gap16} />
          <Text style={styles.heading}>운행 목적</Text>
          <View style={styles.chips}>
            {session.purposes.map((purpose, index) => (
              <Chip
                // With the position: a server list that repeats a code must not lose a chip.
                key={`${purpose.code}_${index}`}
                mode="outlined"
                selected={purpose.code === form.purposeCode}
                showSelectedCheck
                disabled={!editable}
                onPress={() => change('purposeCode', purpose.code)}
                testID={`purpose_${purpose.code}`}
                accessibilityState={{
                  selected: purpose.code === form.purposeCode,
                  disabled: !editable,
                }}
              >
                {purpose.name}
              </Chip>
            ))}
          </View>
          {error('purpose_code') !== null && (
            <Text
              style={[styles.smallError, { color: theme.colors.error }]}
              testID="purpose_code_error"
            >
              {error('purpose_code')}
            </Text>
          )}
          <View style={styles.gap16} />
          <TextInput
            mode="outlined"
            label="비고"
            value={form.memo}
            onChangeText={(text) => change('memo', text)}
            maxLength={MEMO_MAX_LENGTH}
            multiline
            numberOfLines={Platform.OS === 'web' ? MEMO_WEB_ROWS : undefined}
            style={styles.memo}
            contentStyle={Platform.OS === 'web' ? undefined : styles.memoContent}
            disabled={!editable}
            testID="memo"
          />
          <HelperText type="info" visible style={styles.counter}>
            {`${form.memo.length}/${MEMO_MAX_LENGTH}`}
          </HelperText>
        </ScrollView>
      )}
      {showForm && editable && (
        <SaveBar
          label="저장"
          busy={saving}
          onPress={() => void save(false)}
          testID="driving_save"
        />
      )}
    </View>
  );
}

/** An odometer reading: digits only, at most seven, with its field error under it. */
function OdometerInput(props: {
  label: string;
  value: string;
  onChange: (digits: string) => void;
  editable: boolean;
  error: string | null;
  testID: string;
}) {
  return (
    <View style={styles.half}>
      <TextInput
        mode="outlined"
        label={props.label}
        value={props.value}
        onChangeText={(text) => props.onChange(keepDigits(text))}
        keyboardType="number-pad"
        maxLength={ODOMETER_MAX_LENGTH}
        disabled={!props.editable}
        error={props.error !== null}
        testID={props.testID}
      />
      <FieldError message={props.error} testID={`${props.testID}_error`} />
    </View>
  );
}

function FieldError(props: { message: string | null; testID: string }) {
  if (props.message === null) return null;
  return (
    <HelperText type="error" visible testID={props.testID}>
      {props.message}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap12After: { marginBottom: 12 },
  pair: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  distance: { fontSize: 16, fontWeight: '700' },
  heading: { fontWeight: '600', marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  smallError: { fontSize: 12, marginTop: 4 },
  counter: { textAlign: 'right' },
  memo: { lineHeight: MEMO_LINE_HEIGHT },
  memoContent: { maxHeight: MEMO_MAX_HEIGHT },
});
