/**
 * Enters a new trip or changes or deletes one of the user's own, at "/driving/new" and
 * "/driving/:id". The input is checked on the phone before anything is sent; the server's overlap
 * answer becomes a question, and a confirmed question sends the same trip again with "force".
 * Another user's trip opens read-only, for administrators too: they may look, not rewrite.
 */
import React, { useEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Icon, Text, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { ApiError, errorText } from '../api/ApiError';
import { SaveBar } from '../ui/buttons';
import { askConfirmation } from '../kernel/kit/confirmation';
import { DigitsInput } from '../ui/DigitsInput';
import { DropDownChoice, DropDownField } from '../ui/DropDownField';
import { EditorHeader, EditorLoadState } from '../kernel/kit/editorFrame';
import { FieldError } from '../ui/FieldError';
import { MemoField } from '../ui/MemoField';
import { showNotice } from '../kernel/kit/notices';
import { TouchTarget } from '../ui/TouchTarget';
import { useEditorActions } from '../kernel/kit/useEditorActions';
import { useRecordForm } from '../kernel/kit/useLoad';
import { RouteMatch } from '../kernel/router/routes';
import { useNavigator } from '../kernel/router/StackView';
import { getSessionStore, useSession } from '../kernel/SessionStore';
import { DateTimeField } from './DateTimeField';
import { Driving, createDriving, deleteDriving, getDriving, updateDriving } from './driving';
import {
  DrivingFieldErrors,
  DrivingForm,
  MEMO_MAX_LENGTH,
  PLACE_MAX_LENGTH,
  blankTripForm,
  buildDrivingInput,
  carChoiceLabel,
  carChoicesFor,
  fieldErrorsFromServer,
  firstDrivingError,
  newTripForm,
  overlapMessage,
  tripFormOf,
  typedDistance,
  validateDrivingForm,
  withChosenCar,
  withFirstCar,
} from './drivingForm';
import { ODOMETER_MAX_LENGTH, formatCount } from './format';
import { PlaceField } from './PlaceField';
import { useTripAssist } from './useTripAssist';
import { ContinuityNote, PurposeHint, SaveEndPlace, TripCopyActions } from './TripAssistParts';

export function DrivingEditor(props: { route: RouteMatch }) {
  // A copy or way back is a new trip, built from the trip whose id its path carries.
  const copied = props.route.name === 'drivingCopy' || props.route.name === 'drivingReturn';
  const id = copied ? null : (props.route.params.id ?? null);
  const isNew = id === null;
  const navigator = useNavigator();
  const theme = useTheme();
  const session = useSession();
  const actions = useEditorActions('/home');
  const { mounted } = actions;

  const {
    form,
    setForm,
    change,
    loaded: trip,
    loading,
    loadError,
    retry,
  } = useRecordForm<Driving, DrivingForm>(
    id,
    (tripId) => getDriving(getApiClient(), tripId),
    () => (isNew ? newTripForm(session.cars, session.purposes) : blankTripForm()),
    tripFormOf,
  );
  // The messages of the last check, with the car chosen then: the car's message belongs to that
  // choice, so it goes once another car is chosen (by the user, or taken from the store after a
  // car was registered on top of the editor).
  const [checked, setChecked] = useState<{ errors: DrivingFieldErrors; carId: number | null }>({
    errors: new Map(),
    carId: null,
  });
  const setFieldErrors = (errors: DrivingFieldErrors) => setChecked({ errors, carId: form.carId });
  // Builds the editor again when a screen opened on top of it closes.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  // The store can gain cars after the screen opened (a bootstrap refresh, a car registered on top
  // of it): a new trip without a car then takes the first car in use.
  useEffect(() => {
    if (!isNew) return;
    const store = getSessionStore();
    const takeFirstCar = () => setForm((previous) => withFirstCar(previous, store.cars));
    const unsubscribe = store.subscribe(takeFirstCar);
    // A change between the first build and this subscription would otherwise go unheard.
    takeFirstCar();
    return unsubscribe;
  }, [isNew, setForm]);

  const userId = session.user?.id ?? null;
  const editable = trip === null || (userId !== null && trip.userId === userId);
  const choices = carChoicesFor(session.cars, trip);
  const distance = typedDistance(form.startOdometer, form.endOdometer);
  const assist = useTripAssist({ route: props.route, form, setForm, trip, editable, loading });

  // Runs with the form of the build that started it, so a forced second attempt after the
  // overlap question sends exactly the trip the user was asked about.
  const save = async (force: boolean): Promise<void> => {
    if (actions.isBusy() || !editable) return;
    const errors = validateDrivingForm(form);
    setFieldErrors(errors);
    const first = firstDrivingError(errors);
    const input = buildDrivingInput(form);
    if (first !== null || input === null) {
      if (first !== null) showNotice(first);
      return;
    }
    await actions.run(
      async () => {
        if (id === null) await createDriving(getApiClient(), input, force);
        else await updateDriving(getApiClient(), id, input, force);
        actions.finish('운행기록을 저장했습니다', { refreshSession: true });
      },
      async (failure) => {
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
      },
    );
  };

  const remove = () => {
    if (id === null || !editable) return;
    void actions.confirmDelete(
      { title: '운행기록 삭제', message: '이 운행기록을 삭제할까요?' },
      async () => {
        await deleteDriving(getApiClient(), id);
        actions.finish('삭제했습니다');
      },
    );
  };

  const chooseCar = (carId: number) => {
    const car = choices.find((choice) => choice.id === carId);
    setForm((previous) => withChosenCar(previous, car, carId, isNew));
  };

  const registerCar = async () => {
    await navigator.open('/car/new');
    if (mounted.current) rebuild();
  };

  const showForm = !loading && loadError === null && !assist.sourceLoading;
  const carChoices: DropDownChoice<number>[] = choices.map((car, index) => ({
    value: car.id,
    label: carChoiceLabel(car),
    key: `${car.id}_${index}`,
  }));
  const error = (key: string) =>
    key === 'car_id' && checked.carId !== form.carId ? null : (checked.errors.get(key) ?? null);
  const distanceBad = distance !== null && distance < 1;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <EditorHeader
        title={isNew ? '운행 기록' : '운행기록 수정'}
        fallback="/home"
        actions={
          !isNew && trip !== null && editable ? (
            <TripCopyActions
              onCopy={assist.copy}
              onReturn={assist.goBackTrip}
              disabled={actions.busy}
            />
          ) : null
        }
        deleteAction={
          !isNew && trip !== null && editable
            ? { onPress: remove, disabled: actions.busy, testID: 'driving_delete' }
            : null
        }
        history={!isNew && trip !== null ? { entity: 'driving', id: trip.id } : null}
      />
      <EditorLoadState
        loading={loading || assist.sourceLoading}
        error={loadError ?? assist.sourceError}
        onRetry={assist.sourceError !== null ? assist.retrySource : retry}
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
              disabled={!editable}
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
            onChange={assist.pickStart}
            withTime
            error={error('start_at')}
            disabled={!editable}
            testID="start_at"
          />
          <View style={styles.gap12} />
          <DateTimeField
            label="도착"
            value={form.end}
            onChange={assist.pickEnd}
            withTime
            error={error('end_at')}
            disabled={!editable}
            testID="end_at"
          />
          <View style={styles.gap12} />
          <View style={styles.pair}>
            <PlaceField
              label="출발지"
              value={form.startPlace}
              onChange={(text) => change('startPlace', text)}
              maxLength={PLACE_MAX_LENGTH}
              disabled={!editable}
              suggestions={assist.startSuggestions}
              style={styles.half}
              testID="start_place"
            />
            <PlaceField
              label="도착지"
              value={form.endPlace}
              onChange={(text) => change('endPlace', text)}
              maxLength={PLACE_MAX_LENGTH}
              disabled={!editable}
              suggestions={assist.endSuggestions}
              style={styles.half}
              testID="end_place"
            />
          </View>
          <View style={styles.gap12} />
          <View style={styles.pair}>
            <DigitsInput
              label="출발 계기판(km)"
              value={form.startOdometer}
              onChange={(text) => change('startOdometer', text)}
              maxLength={ODOMETER_MAX_LENGTH}
              disabled={!editable}
              error={error('start_odometer')}
              testID="start_odometer"
              style={styles.half}
            />
            <DigitsInput
              label="도착 계기판(km)"
              value={form.endOdometer}
              onChange={(text) => change('endOdometer', text)}
              maxLength={ODOMETER_MAX_LENGTH}
              disabled={!editable}
              error={error('end_odometer')}
              testID="end_odometer"
              style={styles.half}
            />
          </View>
          <ContinuityNote line={assist.continuity} />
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
              <TouchTarget
                // With the position: a server list that repeats a code must not lose a chip.
                key={`${purpose.code}_${index}`}
                onPress={() => change('purposeCode', purpose.code)}
                disabled={!editable}
              >
                <Chip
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
              </TouchTarget>
            ))}
            <PurposeHint
              code={assist.rulePurpose}
              current={form.purposeCode}
              purposes={session.purposes}
              disabled={!editable}
              onTake={(code) => change('purposeCode', code)}
            />
          </View>
          <FieldError message={error('purpose_code')} testID="purpose_code_error" />
          <View style={styles.gap16} />
          <MemoField
            label="비고"
            value={form.memo}
            onChange={(text) => change('memo', text)}
            maxLength={MEMO_MAX_LENGTH}
            disabled={!editable}
            testID="memo"
          />
          <SaveEndPlace trip={trip} editable={editable} />
        </ScrollView>
      )}
      {showForm && editable && (
        <SaveBar
          label="저장"
          busy={actions.busy}
          onPress={() => void save(false)}
          testID="driving_save"
        />
      )}
    </View>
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
  // The chips' 48-point targets stand close; the chips themselves keep 8 between them.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
});
