/**
 * Registers, changes, switches off or deletes a car, at "/car/new" and "/car/:id". Field checks
 * run only when the user saves; the server's refusals are shown as a notice, never at a field.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Switch, Text, TextInput, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { Car, OIL_TYPES } from '../api/records';
import { SaveBar } from '../ui/buttons';
import { DigitsInput } from '../ui/DigitsInput';
import { DropDownField } from '../ui/DropDownField';
import { EditorHeader, EditorLoadState } from '../kernel/kit/editorFrame';
import { FieldError } from '../ui/FieldError';
import { TouchTarget } from '../ui/TouchTarget';
import { useEditorActions } from '../kernel/kit/useEditorActions';
import { useRecordForm } from '../kernel/kit/useLoad';
import { RouteMatch } from '../kernel/router/routes';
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
import { ODOMETER_MAX_LENGTH } from './format';

/**
 * An empty code is replaced in the key alone; the value keeps it, because the value is what the
 * form stores.
 */
const OIL_CHOICES = OIL_TYPES.map((type) => ({
  value: type.code,
  label: type.name,
  key: type.code === '' ? 'none' : type.code,
}));

/**
 * Taken from the validator's return type, so the state below follows any change made there.
 */
type FieldErrors = ReturnType<typeof validateCarForm>;

/**
 * One component serves both routes. With an id it loads that car into the form and updates it;
 * without one it starts from the empty form and creates a car. Either way the inputs write through
 * change, and save checks the form, builds the input from it and sends it.
 */
export function CarEditor(props: { route: RouteMatch }) {
  // A missing id becomes null, which marks a new car from here on: it decides the title, the
  // delete action, the switch for use and whether save creates or updates.
  const id = props.route.params.id ?? null;
  const existing = id !== null;
  const theme = useTheme();
  // After a save or delete the store's cars follow the server's: the driving editor's choices
  // come from the store.
  const actions = useEditorActions('/home');

  // The functions say, in order, how to fetch a car, how to start a new form and how to turn a
  // fetched car into one. NEW_CAR_FORM is copied so that the shared constant never becomes the
  // form's own object.
  const { form, change, loaded, loading, loadError, retry } = useRecordForm<Car, CarForm>(
    id,
    (carId) => getCar(getApiClient(), carId),
    () => ({ ...NEW_CAR_FORM }),
    (car) => carFormOf(car),
  );
  // Written only by save, so a message stays beside its field while the user corrects it and goes
  // at the next save that finds the field in order.
  const [errors, setErrors] = useState<FieldErrors>(new Map());

  // The busy check comes first, so a second press during a running save or delete neither checks
  // the form again nor sends the car twice.
  const save = () => {
    if (actions.isBusy()) return;
    const found = validateCarForm(form);
    // Set even when nothing was found, which clears the messages of an earlier attempt before the
    // request goes out.
    setErrors(found);
    if (found.size > 0) return;
    const input = buildCarInput(form, existing);
    // finish is reached only after the server call resolves. A rejected call skips it and passes
    // to actions.run, so the saved text is not shown for a car that was refused.
    void actions.run(async () => {
      if (id === null) await createCar(getApiClient(), input);
      else await updateCar(getApiClient(), id, input);
      actions.finish('차량을 저장했습니다', { refreshSession: true });
    });
  };

  // The delete call is handed to confirmDelete as a callback along with the question's text, not
  // made here. As id is a constant, the null check holds inside that callback too, and deleteCar
  // gets a real id.
  const remove = () => {
    if (id === null) return;
    void actions.confirmDelete(
      { title: '차량 삭제', message: '기록은 남고 목록에서만 사라집니다.' },
      async () => {
        await deleteCar(getApiClient(), id);
        actions.finish('차량을 삭제했습니다', { refreshSession: true });
      },
    );
  };

  // The form and the save bar both hang on this flag. While a car is loading, or after its load
  // failed, there is no button that could save the form's starting values over it.
  const showForm = !loading && loadError === null;
  // A field without an error has no entry, and get then gives undefined. It is turned into null
  // because the input below tests for `!== null`, which undefined would pass, marking a correct
  // field as wrong.
  const numberError = errors.get('number') ?? null;
  const odometerError = errors.get('odometer') ?? null;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <EditorHeader
        title={existing ? '차량 수정' : '차량 등록'}
        fallback="/home"
        deleteAction={
          existing && loaded !== null
            ? { onPress: remove, disabled: actions.busy, testID: 'car_delete' }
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
            accessibilityLabel="차량번호"
            placeholder="12가3456"
            value={form.number}
            onChangeText={(text) => change('number', text)}
            maxLength={CAR_NUMBER_MAX_LENGTH}
            error={numberError !== null}
            testID="car_number"
          />
          <FieldError
            message={numberError}
            counter={{ length: form.number.length, max: CAR_NUMBER_MAX_LENGTH }}
            testID="car_number_error"
          />
          <View style={styles.gap8} />
          <TextInput
            mode="outlined"
            label="차종"
            accessibilityLabel="차종"
            placeholder="아반떼"
            value={form.model}
            onChangeText={(text) => change('model', text)}
            maxLength={CAR_MODEL_MAX_LENGTH}
            testID="car_model"
          />
          <FieldError counter={{ length: form.model.length, max: CAR_MODEL_MAX_LENGTH }} />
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
          <DigitsInput
            label="현재 계기판(km)"
            value={form.odometer}
            onChange={(digits) => change('odometer', digits)}
            maxLength={ODOMETER_MAX_LENGTH}
            unit="km"
            error={odometerError}
            testID="car_odometer"
          />
          {existing && (
            <View style={styles.switchRow}>
              <View style={styles.fill}>
                <Text variant="bodyLarge">사용중</Text>
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  끄면 새 기록의 기본 차량에서 빠집니다.
                </Text>
              </View>
              <TouchTarget onPress={() => change('enabled', !form.enabled)}>
                <Switch
                  value={form.enabled}
                  onValueChange={(value) => change('enabled', value)}
                  testID="car_enabled"
                />
              </TouchTarget>
            </View>
          )}
        </ScrollView>
      )}
      {showForm && <SaveBar label="저장" busy={actions.busy} onPress={save} testID="car_save" />}
    </View>
  );
}

/**
 * `fill` serves twice: for the whole screen, and for the text beside the switch, which takes the
 * width the switch leaves.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, paddingVertical: 8 },
});
