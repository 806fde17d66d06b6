/**
 * The company the tax office's forms are made out for, at "/admin/company" (administrators only):
 * 법인명, 사업자등록번호, the month the business year starts in, and the days after which the
 * logbook marks a trip's entry as late. The logbook and the receipt list print what is saved here.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, TextInput, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { ApiError, errorText } from '../api/ApiError';
import { SaveBar } from '../ui/buttons';
import { DigitsInput } from '../ui/DigitsInput';
import { DropDownField } from '../ui/DropDownField';
import { FieldError } from '../ui/FieldError';
import { EditorHeader, EditorLoadState } from '../kernel/kit/editorFrame';
import { showNotice } from '../kernel/kit/notices';
import { useEditorActions } from '../kernel/kit/useEditorActions';
import { useRecordForm } from '../kernel/kit/useLoad';
import { Company, getCompany, saveCompany } from './company';
import {
  COMPANY_NAME_MAX_LENGTH,
  CompanyField,
  CompanyForm,
  EMPTY_COMPANY_FORM,
  LATE_ENTRY_DAYS_DIGITS,
  SERVER_FIELDS,
  businessNumberDigits,
  companyBody,
  companyFormOf,
  formatBusinessNumber,
  validateCompanyForm,
} from './companyForm';

/** The company is one record; the screen loads it the way an editor loads its record. */
const COMPANY_RECORD = 1;

/**
 * The range in this sentence is plain text and isn't built from a constant, so it has to be kept
 * in step by hand with the limits the form is checked against.
 */
const LATE_ENTRY_NOTE =
  '운행이 끝나고 이 일수가 지난 뒤에 입력된 운행은 운행기록부 비고에 "늦은 입력"으로 적힙니다. (1~365일)';

/**
 * Index 0 becomes value 1, label "1월" and key "1"; index 11 becomes 12. The values are therefore
 * calendar months as people count them, not the zero-based months of a JavaScript Date. The list
 * is built once when the module loads, so every render hands the drop-down the same array.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => ({
  value: i + 1,
  label: `${i + 1}월`,
  key: String(i + 1),
}));

/**
 * The stored company is turned into a form of editable values, and saving turns that form back
 * into a request body. In between, each field writes its own key through change, and messages are
 * looked up by field name in one map.
 */
export function CompanyScreen() {
  const theme = useTheme();
  const actions = useEditorActions('/settings');
  // The hook gets the record's id, a loader, a maker of the blank form and the mapping from the
  // loaded company to the form. The blank form is spread into a new object each time, so the
  // shared constant never becomes the screen's own state.
  const { form, change, loading, loadError, retry } = useRecordForm<Company, CompanyForm>(
    COMPANY_RECORD,
    () => getCompany(getApiClient()),
    () => ({ ...EMPTY_COMPANY_FORM }),
    (company) => companyFormOf(company),
  );
  // The map is replaced as a whole and never altered in place, since React compares references to
  // notice a change. Typing in a field doesn't clear its message here; the next press of save
  // does.
  const [errors, setErrors] = useState<Map<CompanyField, string>>(new Map());

  // The order matters: the busy check, then the local validation, then the request. A form with a
  // local problem never reaches the server.
  const save = () => {
    // This asks at the moment of the press, while the busy value given to the save bar dates from
    // the last render. A second press that comes before the bar is redrawn is stopped here.
    if (actions.isBusy()) return;
    const found = validateCompanyForm(form);
    // The result is stored even when it is empty, which wipes the messages of the previous
    // attempt, including those that came from the server.
    setErrors(found);
    if (found.size > 0) return;
    void actions.run(
      async () => {
        await saveCompany(getApiClient(), companyBody(form));
        // This line is reached after the save has resolved. If saveCompany rejects, control leaves
        // the task before it, and the success text isn't shown.
        actions.finish('회사 정보를 저장했습니다');
      },
      (failure) => {
        // The server's word on a field goes under that field as well.
        if (failure instanceof ApiError) {
          // The server's field names are translated through SERVER_FIELDS, and names without an
          // entry there are skipped. If the server reports the same field twice, the later message
          // replaces the earlier one.
          const fromServer = new Map<CompanyField, string>();
          for (const e of failure.errors) {
            const field = SERVER_FIELDS[e.field];
            if (field !== undefined) fromServer.set(field, e.message);
          }
          // When no reported field could be matched, the map stays as the validation left it,
          // which is empty at this point, and the notice below is then the one sign of the
          // failure.
          if (fromServer.size > 0) setErrors(fromServer);
        }
        showNotice(errorText(failure));
      },
    );
  };

  // Both the fields and the save bar depend on this. While loading, or after a failed load, there
  // is nothing to press, so the blank form can't be saved over the stored company.
  const showForm = !loading && loadError === null;
  const muted = { color: theme.colors.onSurfaceVariant };

  // The form keeps the business number as digits; the formatted text is made anew for each render,
  // and typed text is reduced to digits before it is stored. The late-entry field is left out
  // altogether when its value is null.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <EditorHeader title="회사 정보" fallback="/settings" deleteAction={null} />
      <EditorLoadState
        loading={loading}
        error={loadError}
        onRetry={retry}
        loadingTestID="company_loading"
      />
      {showForm && (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <TextInput
            mode="outlined"
            label="법인명"
            accessibilityLabel="법인명"
            value={form.name}
            onChangeText={(text) => change('name', text)}
            maxLength={COMPANY_NAME_MAX_LENGTH}
            error={errors.has('name')}
            testID="company_name"
          />
          <FieldError
            message={errors.get('name')}
            counter={{ length: form.name.length, max: COMPANY_NAME_MAX_LENGTH }}
            testID="company_name_error"
          />
          <View style={styles.gap12} />
          <TextInput
            mode="outlined"
            label="사업자등록번호"
            accessibilityLabel="사업자등록번호"
            placeholder="000-00-00000"
            value={formatBusinessNumber(form.numberDigits)}
            onChangeText={(text) => change('numberDigits', businessNumberDigits(text))}
            keyboardType="number-pad"
            error={errors.has('number')}
            testID="company_number"
          />
          <FieldError message={errors.get('number')} testID="company_number_error" />
          <View style={styles.gap12} />
          <DropDownField
            label="사업연도 시작 월"
            choices={MONTHS}
            value={form.yearStartMonth}
            onChange={(month) => change('yearStartMonth', month)}
            testID="company_month"
            optionPrefix="company_month_option_"
          />
          <HelperText type="info" visible style={muted} testID="company_note">
            운행기록부와 영수증 내역에 적힙니다. 사업연도는 시작 월 1일부터 12개월이며, 시작하는
            해의 연도로 부릅니다.
          </HelperText>
          {form.lateEntryDays !== null && (
            <>
              <View style={styles.gap12} />
              <DigitsInput
                label="늦은 입력 기준"
                value={form.lateEntryDays}
                onChange={(days) => change('lateEntryDays', days)}
                maxLength={LATE_ENTRY_DAYS_DIGITS}
                unit="일"
                error={errors.get('lateEntryDays')}
                testID="company_late_entry_days"
              />
              <HelperText type="info" visible style={muted} testID="company_late_entry_note">
                {LATE_ENTRY_NOTE}
              </HelperText>
            </>
          )}
        </ScrollView>
      )}
      {showForm && (
        <SaveBar label="저장" busy={actions.busy} onPress={save} testID="company_save" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16 },
  gap12: { height: 12 },
});
