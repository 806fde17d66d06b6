/**
 * Records a new receipt or changes or deletes one of the user's own, at "/receipt/new" and
 * "/receipt/:id". Only the amount is checked, and only when the user saves. Another user's
 * receipt opens read-only, for administrators too: they may look, not rewrite.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text, TextInput, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { SaveBar } from '../ui/buttons';
import { TouchTarget } from '../ui/TouchTarget';
import { DigitsInput } from '../ui/DigitsInput';
import { DropDownChoice, DropDownField } from '../ui/DropDownField';
import { EditorHeader, EditorLoadState } from '../kernel/kit/editorFrame';
import { MemoField } from '../ui/MemoField';
import { useEditorActions } from '../kernel/kit/useEditorActions';
import { useRecordForm } from '../kernel/kit/useLoad';
import { RouteMatch } from '../kernel/router/routes';
import { useSession } from '../kernel/SessionStore';
import { DateTimeField } from '../logbook/DateTimeField';
import {
  AMOUNT_MAX_LENGTH,
  MERCHANT_MAX_LENGTH,
  limitCodePoints,
  NO_CAR_LABEL,
  RECEIPT_MEMO_MAX_LENGTH,
  ReceiptForm,
  isReadOnlyReceipt,
  newReceiptForm,
  receiptCarLabel,
  receiptCarOptions,
  receiptFormOf,
  receiptInputOf,
  shownPayment,
} from './receiptForm';
import {
  PAYMENT_METHODS,
  RECEIPT_CATEGORIES,
  Receipt,
  createReceipt,
  deleteReceipt,
  getReceipt,
  updateReceipt,
} from './receipts';

/**
 * Built once when the module loads, because the table depends on neither props nor session. A
 * method's code is both the value stored in the form and the key of the choice, so two methods
 * must not share a code.
 */
const PAYMENT_CHOICES: DropDownChoice<string>[] = PAYMENT_METHODS.map((method) => ({
  value: method.code,
  label: method.label,
  key: method.code,
}));

/**
 * One form state feeds the fields below: a field reads its value from form and writes back through
 * change under its own name. Nothing reaches the server until save turns the form into an input or
 * remove is confirmed. The read-only state is worked out again on each render, so it takes effect
 * as soon as the receipt has arrived.
 */
export function ReceiptEditor(props: { route: RouteMatch }) {
  // A route without an id parameter stands for a new receipt. This null decides later between
  // create and update, and it keeps the delete and history actions out of the header.
  const id = props.route.params.id ?? null;
  const isNew = id === null;
  const theme = useTheme();
  const session = useSession();
  const actions = useEditorActions('/home');

  // The three functions fetch a receipt by id, make the starting form and turn a fetched receipt
  // into a form. An existing receipt's starting form gets an empty car list, so none of the
  // session's cars can slip into it before the real values arrive.
  const { form, change, loaded, loading, loadError, retry } = useRecordForm<Receipt, ReceiptForm>(
    id,
    (receiptId) => getReceipt(getApiClient(), receiptId),
    () => newReceiptForm(isNew ? session.cars : []),
    receiptFormOf,
  );
  // Null means no message. Save alone sets and clears it, so a message stays under the amount
  // while the user types and goes with the next save that passes the check.
  const [amountError, setAmountError] = useState<string | null>(null);

  const readOnly = isReadOnlyReceipt(loaded, session.user?.id ?? null);
  // Takes the loaded receipt besides the session's cars, so the choices can change once the
  // receipt has arrived. The car field's key below contains their number for that reason.
  const cars = receiptCarOptions(session.cars, loaded);

  // The form is checked before actions.run starts, so a refused amount sends no request.
  const save = async () => {
    // isBusy() is asked at the moment of the tap, while actions.busy is the value of the last
    // render. A second tap can come before the bar is drawn as busy, and for a new receipt it
    // would mean a second create.
    if (actions.isBusy() || readOnly) return;
    // The result holds either an error or an input. The test for 'error' also narrows the type,
    // which is what makes built.input available further down.
    const built = receiptInputOf(form, loaded);
    if ('error' in built) {
      setAmountError(built.error);
      return;
    }
    setAmountError(null);
    await actions.run(async () => {
      // Testing id itself, not isNew, shows the compiler that updateReceipt gets an id that is not
      // null.
      if (id === null) await createReceipt(getApiClient(), built.input);
      else await updateReceipt(getApiClient(), id, built.input);
      // Reached after the request has succeeded; a rejected request skips it and is left to
      // actions.run, so a failed save does not report success.
      actions.finish('영수증을 저장했습니다');
    });
  };

  // A new receipt has nothing on the server to delete. The deletion is handed over as a function,
  // to be run by confirmDelete after the question rather than here.
  const remove = () => {
    if (id === null || readOnly) return;
    void actions.confirmDelete(
      { title: '영수증 삭제', message: '이 영수증을 삭제할까요?' },
      async () => {
        await deleteReceipt(getApiClient(), id);
        actions.finish('삭제했습니다');
      },
    );
  };

  // "No car" is the choice whose value is null, so no id the server sends can be taken for it.
  const carChoices: DropDownChoice<number | null>[] = [
    { value: null, label: NO_CAR_LABEL, key: 'none' },
    ...cars.map((car, index) => ({
      value: car.id,
      label: receiptCarLabel(car),
      key: `${car.id}_${index}`,
    })),
  ];
  // A car that is not among the choices is shown as "no car", but form.carId keeps its value until
  // the user picks something. With carId 7 and choices 3 and 5, the field shows null while the
  // form still holds 7.
  const shownCar = cars.some((car) => car.id === form.carId) ? form.carId : null;
  // The text 'null' serves for a new receipt and for one not loaded yet. With two cars, the
  // arrival of receipt 31 turns the key from rcar_null_2 into rcar_31_2, and React mounts a fresh
  // field in place of the old one.
  const loadedKey = loaded?.id ?? 'null';
  // Hides the fields and the save bar together while loading and after a failed load, so the
  // starting form cannot be saved over an existing receipt.
  const showForm = !loading && loadError === null;

  // History needs a loaded receipt and stays available when read-only; delete needs a receipt that
  // may be changed as well. A category chip and the touch target around it set the same code, so
  // it makes no difference which of them takes the tap.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <EditorHeader
        title={isNew ? '영수증 기록' : '영수증 수정'}
        fallback="/home"
        deleteAction={
          !isNew && loaded !== null && !readOnly
            ? { onPress: remove, disabled: actions.busy, testID: 'receipt_delete' }
            : null
        }
        history={!isNew && loaded !== null ? { entity: 'receipt', id: loaded.id } : null}
      />
      <EditorLoadState
        loading={loading}
        error={loadError}
        onRetry={retry}
        loadingTestID="receipt_loading"
      />
      {showForm && (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          {readOnly && loaded !== null && (
            <Text style={styles.gap12After} testID="readonly_notice">
              {`${loaded.userName}님의 기록입니다. 다른 사용자의 기록은 볼 수만 있습니다.`}
            </Text>
          )}
          <DateTimeField
            label="사용일"
            value={form.date}
            onChange={(value) => change('date', value)}
            withTime={false}
            disabled={readOnly}
            testID="receipt_date"
          />
          <View style={styles.gap16} />
          <Text style={styles.heading}>항목</Text>
          <View style={styles.chips}>
            {RECEIPT_CATEGORIES.map((category) => (
              <TouchTarget
                key={category.code}
                onPress={() => change('category', category.code)}
                disabled={readOnly}
              >
                <Chip
                  mode="outlined"
                  selected={category.code === form.category}
                  showSelectedCheck
                  disabled={readOnly}
                  onPress={() => change('category', category.code)}
                  testID={`category_${category.code}`}
                  accessibilityState={{
                    selected: category.code === form.category,
                    disabled: readOnly,
                  }}
                >
                  {category.label}
                </Chip>
              </TouchTarget>
            ))}
          </View>
          <View style={styles.gap16} />
          <DigitsInput
            label="금액(원)"
            value={form.amount}
            onChange={(digits) => change('amount', digits)}
            maxLength={AMOUNT_MAX_LENGTH}
            unit="원"
            disabled={readOnly}
            error={amountError}
            testID="receipt_amount"
          />
          <View style={styles.gap12} />
          <DropDownField
            // Built anew when the receipt arrives or the choices change.
            key={`rcar_${loadedKey}_${cars.length}`}
            label="차량"
            choices={carChoices}
            value={shownCar}
            onChange={(carId) => change('carId', carId)}
            disabled={readOnly}
            testID={`rcar_${loadedKey}_${cars.length}`}
            optionPrefix="rcar_option_"
          />
          <View style={styles.gap12} />
          <DropDownField
            key={`pay_${loadedKey}`}
            label="결제수단"
            choices={PAYMENT_CHOICES}
            value={shownPayment(form.payment)}
            onChange={(code) => change('payment', code)}
            disabled={readOnly}
            testID={`pay_${loadedKey}`}
            optionPrefix="pay_option_"
          />
          <View style={styles.gap12} />
          <TextInput
            mode="outlined"
            label="가맹점"
            accessibilityLabel="가맹점"
            value={form.merchant}
            onChangeText={(text) => change('merchant', limitCodePoints(text, MERCHANT_MAX_LENGTH))}
            disabled={readOnly}
            testID="receipt_merchant"
          />
          <View style={styles.gap12} />
          <MemoField
            label="메모"
            value={form.memo}
            onChange={(text) => change('memo', text)}
            maxLength={RECEIPT_MEMO_MAX_LENGTH}
            disabled={readOnly}
            testID="receipt_memo"
          />
        </ScrollView>
      )}
      {showForm && !readOnly && (
        <SaveBar
          label="저장"
          busy={actions.busy}
          onPress={() => void save()}
          testID="receipt_save"
        />
      )}
    </View>
  );
}

/**
 * gap12 and gap16 are heights for empty spacer views between fields. gap12After is a margin on the
 * read-only notice itself, so the space goes away together with the notice.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap12After: { marginBottom: 12 },
  heading: { fontWeight: '600', marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
