/**
 * Changes the logged-in user's own password, at "/settings/password". The three checks run
 * together when "변경" is pressed; the server's refusals are shown as a notice, and the fields
 * keep what was typed.
 */
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { SaveBar } from '../ui/buttons';
import { EditorHeader } from '../kernel/kit/editorFrame';
import { FieldError } from '../ui/FieldError';
import { useEditorActions } from '../kernel/kit/useEditorActions';
import {
  EMPTY_PASSWORD_FORM,
  PasswordField,
  PasswordForm,
  passwordChangeBody,
  validatePasswordForm,
} from './passwordForm';
import { changePassword } from './users';

/**
 * In screen order. The error under a field takes the same test id with "_error" added, so
 * 'password_new' gives 'password_new_error'.
 */
const FIELDS: readonly { field: PasswordField; label: string; testID: string }[] = [
  { field: 'current', label: '현재 비밀번호', testID: 'password_current' },
  { field: 'next', label: '새 비밀번호 (8~72자)', testID: 'password_new' },
  { field: 'confirmation', label: '새 비밀번호 확인', testID: 'password_confirm' },
];

export function PasswordChangeScreen() {
  const theme = useTheme();
  // The path is where a successful save goes when no screen lies below this one. The header's
  // fallback names the same path, so keep the two equal.
  const actions = useEditorActions('/settings');
  const [form, setForm] = useState<PasswordForm>({ ...EMPTY_PASSWORD_FORM });
  // Holds an entry only for a field that failed. Each save that is not busy replaces the whole
  // Map; typing leaves it alone, so an error stays visible until the next press.
  const [errors, setErrors] = useState<Map<PasswordField, string>>(new Map());

  // Builds on the previous state rather than on the rendered form, so two changes before a render
  // both survive and the callback needs no dependencies.
  const change = useCallback(
    (field: PasswordField, text: string) => setForm((previous) => ({ ...previous, [field]: text })),
    [],
  );

  // Stops at the first obstacle: busy, then any failed check. With 'new-pass-1' confirmed as
  // 'new-pass-1 ', found holds one entry and no request is made.
  const save = () => {
    // Asks at the moment of the press; actions.busy is only the value of the last render, which a
    // quick second tap could still see as false.
    if (actions.isBusy()) return;
    const found = validatePasswordForm(form);
    setErrors(found);
    if (found.size > 0) return;
    // Built before the request starts, from the very form that was just checked, so later typing
    // cannot change what is sent.
    const body = passwordChangeBody(form);
    // A rejected change skips finish, so the screen stays open with its texts, and run shows the
    // failure as a notice.
    void actions.run(async () => {
      await changePassword(getApiClient(), body);
      // The session is untouched: the server keeps this login when the password changes.
      actions.finish('비밀번호를 변경했습니다');
    });
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <EditorHeader title="비밀번호 변경" fallback="/settings" deleteAction={null} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {FIELDS.map(({ field, label, testID }, index) => (
          <View key={field} style={index > 0 && styles.gap12}>
            <TextInput
              mode="outlined"
              label={label}
              accessibilityLabel={label}
              value={form[field]}
              onChangeText={(text) => change(field, text)}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={field === 'current' ? 'current-password' : 'new-password'}
              error={errors.has(field)}
              testID={testID}
            />
            <FieldError message={errors.get(field)} testID={`${testID}_error`} />
          </View>
        ))}
      </ScrollView>
      <SaveBar label="변경" busy={actions.busy} onPress={save} testID="password_save" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16 },
  gap12: { marginTop: 12 },
});
