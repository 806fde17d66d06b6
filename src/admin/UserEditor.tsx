/**
 * Creates an account at "/admin/users/new" or changes one at "/admin/users/:id". Field checks run
 * only on save; the server's refusals (a taken username, a refused change of one's own role or
 * state) are shown as a notice. An administrator cannot change their own role or switch
 * themselves off here, so neither is offered nor sent.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Switch, Text, TextInput, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { User } from '../api/records';
import { SaveBar } from '../ui/buttons';
import { DropDownField } from '../ui/DropDownField';
import { EditorHeader, EditorLoadState } from '../kernel/kit/editorFrame';
import { FieldError } from '../ui/FieldError';
import { useEditorActions } from '../kernel/kit/useEditorActions';
import { useRecordForm } from '../kernel/kit/useLoad';
import { RouteMatch } from '../kernel/router/routes';
import { useSession } from '../kernel/SessionStore';
import {
  NAME_MAX_LENGTH,
  NEW_USER_FORM,
  UserField,
  UserForm,
  accountChangeBody,
  isSelf,
  newAccountBody,
  userFormOf,
  validateUserForm,
} from './userForm';
import { AccountRole, createUser, findUser, updateUser } from './users';

const ROLE_CHOICES: readonly { value: AccountRole; label: string; key: string }[] = [
  { value: 'user', label: '사용자', key: 'user' },
  { value: 'admin', label: '관리자', key: 'admin' },
];

export function UserEditor(props: { route: RouteMatch }) {
  const id = props.route.params.id ?? null;
  const existing = id !== null;
  const theme = useTheme();
  const actions = useEditorActions('/admin/users');
  const self = isSelf(id, useSession().user);

  const { form, change, loaded, loading, loadError, retry } = useRecordForm<User, UserForm>(
    id,
    (userId) => findUser(getApiClient(), userId),
    () => ({ ...NEW_USER_FORM }),
    (user) => userFormOf(user),
  );
  const [errors, setErrors] = useState<Map<UserField, string>>(new Map());

  const save = () => {
    if (actions.isBusy()) return;
    const found = validateUserForm(form, existing);
    setErrors(found);
    if (found.size > 0) return;
    void actions.run(async () => {
      if (id === null) {
        await createUser(getApiClient(), newAccountBody(form));
      } else {
        await updateUser(getApiClient(), id, accountChangeBody(form, self));
      }
      // After editing oneself the name and role held by the session follow the server's.
      actions.finish('저장했습니다', { refreshSession: self });
    });
  };

  const showForm = !loading && loadError === null;
  const muted = { color: theme.colors.onSurfaceVariant };
  const roleKey = `role_${loaded?.id ?? 'null'}`;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <EditorHeader
        title={existing ? '사용자 수정' : '사용자 추가'}
        fallback="/admin/users"
        deleteAction={null}
      />
      <EditorLoadState
        loading={loading}
        error={loadError}
        onRetry={retry}
        loadingTestID="user_loading"
      />
      {showForm && (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <TextInput
            mode="outlined"
            label="아이디"
            accessibilityLabel="아이디"
            value={form.username}
            onChangeText={(text) => change('username', text)}
            disabled={existing}
            autoCapitalize="none"
            autoCorrect={false}
            error={errors.has('username')}
            testID="user_username"
          />
          <FieldError message={errors.get('username')} testID="user_username_error" />
          <View style={styles.gap12} />
          <TextInput
            mode="outlined"
            label="이름"
            accessibilityLabel="이름"
            value={form.name}
            onChangeText={(text) => change('name', text)}
            maxLength={NAME_MAX_LENGTH}
            error={errors.has('name')}
            testID="user_name"
          />
          <FieldError
            message={errors.get('name')}
            counter={{ length: form.name.length, max: NAME_MAX_LENGTH }}
            testID="user_name_error"
          />
          <View style={styles.gap8} />
          <TextInput
            mode="outlined"
            label={existing ? '비밀번호 재설정 (비우면 유지)' : '비밀번호 (8~72자)'}
            accessibilityLabel={existing ? '비밀번호 재설정 (비우면 유지)' : '비밀번호 (8~72자)'}
            value={form.password}
            onChangeText={(text) => change('password', text)}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            error={errors.has('password')}
            testID="user_password"
          />
          <FieldError message={errors.get('password')} testID="user_password_error" />
          <View style={styles.gap12} />
          <DropDownField
            // Built anew when the account arrives, so the shown choice is the loaded one.
            key={roleKey}
            label="권한"
            choices={ROLE_CHOICES}
            value={form.role}
            onChange={(role) => change('role', role)}
            disabled={self}
            testID={roleKey}
            optionPrefix="role_option_"
          />
          {self && (
            <HelperText type="info" visible testID="user_role_note">
              자기 자신의 권한은 바꿀 수 없습니다.
            </HelperText>
          )}
          {existing && (
            <View style={styles.switchRow}>
              <View style={styles.fill}>
                <Text variant="bodyLarge">사용</Text>
                <Text variant="bodySmall" style={muted}>
                  {self
                    ? '자기 자신은 사용중지할 수 없습니다.'
                    : '끄면 이 사용자의 로그인이 모두 해제됩니다.'}
                </Text>
              </View>
              <Switch
                value={form.enabled}
                onValueChange={(value) => change('enabled', value)}
                disabled={self}
                accessibilityLabel="사용"
                testID="user_enabled"
              />
            </View>
          )}
        </ScrollView>
      )}
      {showForm && <SaveBar label="저장" busy={actions.busy} onPress={save} testID="user_save" />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, paddingVertical: 8 },
});
