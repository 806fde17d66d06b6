/**
 * Registers, changes, switches off or deletes a car, at "/car/new" and "/car/:id". Field checks
 * run only when the user saves; the server's refusals are shown as a notice, never at a field.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Switch, Text, TextInput, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { errorText } from '../api/ApiError';
import { Car, OIL_TYPES } from '../api/records';
import { DataRevision } from '../app/DataRevision';
import { SaveBar } from '../app/parts/buttons';
import { askConfirmation } from '../app/parts/confirmation';
import { showNotice } from '../app/parts/notices';
import { useMountedRef, useRecordLoad } from '../app/parts/useLoad';
import { RouteMatch } from '../app/router/routes';
import { EditorHeader, EditorLoadState } from '../app/parts/editorFrame';
import { leaveScreen, useNavigator } from '../app/router/StackView';
import { getSessionStore } from '../app/SessionStore';
import {
  CAR_MODEL_MAX_LENGTH,
  CAR_NUMBER_MAX_LENGTH,
  CarForm,
  NEW_CAR_FORM,
  buildCarInput,
  carFormOf,
  createCar,
  deleteCar,
  getCar,
  updateCar,
  validateCarForm,
} from './cars';
import { DropDownField } from './DropDownField';
import { ODOMETER_MAX_LENGTH, keepDigits } from './format';

const OIL_CHOICES = OIL_TYPES.map((type) => ({
  value: type.code,
  label: type.name,
  key: type.code === '' ? 'none' : type.code,
}));

type FieldErrors = ReturnType<typeof validateCarForm>;

export function CarEditor(props: { route: RouteMatch }) {
  const id = props.route.params.id ?? null;
  const existing = id !== null;
  const navigator = useNavigator();
  const theme = useTheme();
  const mounted = useMountedRef();

  const [form, setForm] = useState<CarForm>({ ...NEW_CAR_FORM });
  const [loaded, setLoaded] = useState<Car | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [errors, setErrors] = useState<FieldErrors>(new Map());

  const change = useCallback(
    <K extends keyof CarForm>(key: K, value: CarForm[K]) =>
      setForm((previous) => ({ ...previous, [key]: value })),
    [],
  );

  const { loading, loadError, retry } = useRecordLoad(
    id,
    (carId) => getCar(getApiClient(), carId),
    (car) => {
      setLoaded(car);
      setForm(carFormOf(car));
    },
  );

  const setBusy = (busy: boolean) => {
    savingRef.current = busy;
    setSaving(busy);
  };

  /** After a save or delete: every list reloads, and the store's cars follow the server's. */
  const finish = (notice: string) => {
    DataRevision.increase();
    // Started even when the screen is already gone: the cars changed either way, and the
    // driving editor's choices come from the store.
    void getSessionStore()
      .refreshSession()
      .catch(() => undefined);
    if (!mounted.current) return;
    showNotice(notice);
    leaveScreen(navigator, '/home');
  };

  const save = async () => {
    if (savingRef.current) return;
    const found = validateCarForm(form);
    setErrors(found);
    if (found.size > 0) return;
    const input = buildCarInput(form, existing);
    setBusy(true);
    try {
      if (id === null) await createCar(getApiClient(), input);
      else await updateCar(getApiClient(), id, input);
      finish('차량을 저장했습니다');
    } catch (failure) {
      if (!mounted.current) return;
      setBusy(false);
      showNotice(errorText(failure));
    }
  };

  const remove = async () => {
    if (id === null || savingRef.current) return;
    const confirmed = await askConfirmation(
      '차량 삭제',
      '기록은 남고 목록에서만 사라집니다.',
      '삭제',
    );
    // A save may have started while the question was open.
    if (!confirmed || !mounted.current || savingRef.current) return;
    setBusy(true);
    try {
      await deleteCar(getApiClient(), id);
      finish('차량을 삭제했습니다');
    } catch (failure) {
      if (!mounted.current) return;
      setBusy(false);
      showNotice(errorText(failure));
    }
  };

  const showForm = !loading && loadError === null;
  const numberError = errors.get('number') ?? null;
  const odometerError = errors.get('odometer') ?? null;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <EditorHeader
        title={existing ? '차량 수정' : '차량 등록'}
        fallback="/home"
        deleteAction={
          existing && loaded !== null
            ? { onPress: () => void remove(), disabled: saving, testID: 'car_delete' }
            : null
        }
      />
      <EditorLoadState
        loading={loading}
        error={loadError}
        onRetry={retry}
        loadingTestID="car_loading"
      />
      {showForm && (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <TextInput
            mode="outlined"
            label="차량번호"
            placeholder="12가3456"
            value={form.number}
            onChangeText={(text) => change('number', text)}
            maxLength={CAR_NUMBER_MAX_LENGTH}
            error={numberError !== null}
            testID="car_number"
          />
          <FieldFoot
            error={numberError}
            length={form.number.length}
            max={CAR_NUMBER_MAX_LENGTH}
            testID="car_number_error"
          />
          <View style={styles.gap8} />
          <TextInput
            mode="outlined"
            label="차종"
            placeholder="아반떼"
            value={form.model}
            onChangeText={(text) => change('model', text)}
            maxLength={CAR_MODEL_MAX_LENGTH}
            testID="car_model"
          />
          <FieldFoot error={null} length={form.model.length} max={CAR_MODEL_MAX_LENGTH} />
          <View style={styles.gap8} />
          <DropDownField
            // Built anew when the car arrives, so the shown choice is the loaded one.
            key={`oil_${loaded?.id ?? 'null'}`}
            label="유종"
            choices={OIL_CHOICES}
            value={form.oilType}
            onChange={(code) => change('oilType', code)}
            testID={`oil_${loaded?.id ?? 'null'}`}
            optionPrefix="oil_option_"
          />
          <View style={styles.gap12} />
          <TextInput
            mode="outlined"
            label="현재 계기판(km)"
            value={form.odometer}
            onChangeText={(text) => change('odometer', keepDigits(text))}
            keyboardType="number-pad"
            maxLength={ODOMETER_MAX_LENGTH}
            right={<TextInput.Affix text="km" />}
            error={odometerError !== null}
            testID="car_odometer"
          />
          {odometerError !== null && (
            <HelperText type="error" visible testID="car_odometer_error">
              {odometerError}
            </HelperText>
          )}
          {existing && (
            <View style={styles.switchRow}>
              <View style={styles.fill}>
                <Text variant="bodyLarge">사용중</Text>
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  끄면 새 기록의 기본 차량에서 빠집니다.
                </Text>
              </View>
              <Switch
                value={form.enabled}
                onValueChange={(value) => change('enabled', value)}
                testID="car_enabled"
              />
            </View>
          )}
        </ScrollView>
      )}
      {showForm && (
        <SaveBar label="저장" busy={saving} onPress={() => void save()} testID="car_save" />
      )}
    </View>
  );
}

/** The line under a text input: its error, if any, with the character counter on the right. */
function FieldFoot(props: { error: string | null; length: number; max: number; testID?: string }) {
  return (
    <View style={styles.foot}>
      <HelperText
        type="error"
        visible={props.error !== null}
        style={styles.fill}
        testID={props.error !== null ? props.testID : undefined}
      >
        {props.error ?? ''}
      </HelperText>
      <HelperText type="info" visible>
        {`${props.length}/${props.max}`}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  foot: { flexDirection: 'row' },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, paddingVertical: 8 },
});
