/**
 * Creates an account at "/admin/users/new" or changes one at "/admin/users/:id". Field checks run
 * only on save; the server's refusals (a taken username, a refused change of one's own role or
 * state) are shown as a notice. An administrator cannot change their own role or switch
 * themselves off here, so neither is offered nor sent.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Switch, Text, TextInput, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { errorText } from '../api/ApiError';
import { User } from '../api/records';
import { SaveBar } from '../ui/buttons';
import { DropDownField } from '../ui/DropDownField';
import { EditorHeader, EditorLoadState } from '../kernel/kit/editorFrame';
import { FieldError } from '../ui/FieldError';
import { showNotice } from '../kernel/kit/notices';
import { useEditorActions } from '../kernel/kit/useEditorActions';
import { useRecordForm } from '../kernel/kit/useLoad';
import { RouteMatch } from '../kernel/router/routes';
import { useSession } from '../kernel/SessionStore';
import {
  DEPARTMENT_MAX_LENGTH,
  NAME_MAX_LENGTH,
  NEW_USER_FORM,
  UserField,
  UserForm,
  accountChangeBody,
  departmentToSend,
  isSelf,
  newAccountBody,
  offersDepartment,
  userFormOf,
  validateUserForm,
} from './userForm';
import { AccountRole, createUser, findUser, setDepartment, updateUser } from './users';

/**
 * The value is what the form stores and the label is what the user reads. The type rejects an
 * unknown role here, but it does not report one that is left out, so a new role has to be added by
 * hand.
 */
const ROLE_CHOICES: readonly { value: AccountRole; label: string; key: string }[] = [
  { value: 'user', label: '사용자', key: 'user' },
  { value: 'admin', label: '관리자', key: 'admin' },
];

/**
 * The route decides between creating and changing. The form is edited apart from the loaded
 * record, and a save makes up to two requests in turn: the account first, then its department.
 * Most of the state below exists because the second can fail after the first has succeeded.
 */
export function UserEditor(props: { route: RouteMatch }) {
  // The route for a new account has no id parameter; null stands for that in every test below.
  const id = props.route.params.id ?? null;
  // Depends on the route alone. It stays false after an account was created here and only its
  // department failed; that case is told by created.
  const existing = id !== null;
  const theme = useTheme();
  const actions = useEditorActions('/admin/users');
  // Steers four things together: the role field, the on/off switch, the body of the change
  // request, and whether the session is refreshed after the save.
  const self = isSelf(id, useSession().user);

  // The three functions load the record, give a blank form, and turn a record into a form. The
  // blank form is a copy, so the shared constant is never the object being edited. The loaded
  // record stays available beside the form, and save needs it to see whether the department has
  // changed.
  const { form, change, loaded, loading, loadError, retry } = useRecordForm<User, UserForm>(
    id,
    (userId) => findUser(getApiClient(), userId),
    () => ({ ...NEW_USER_FORM }),
    (user) => userFormOf(user),
  );
  const [errors, setErrors] = useState<Map<UserField, string>>(new Map());
  // A new account the server has made while its department could not be saved: the next save
  // changes that account instead of making a second one (whose name would be taken).
  const [created, setCreated] = useState<User | null>(null);
  // The account is saved and only its department is still to go.
  const accountSaved = useRef(false);
  // Decides both whether the field is drawn and whether save sends it, so a department the user
  // could not see is never sent.
  const withDepartment = offersDepartment(loaded, existing);

  // Example for a new account: createUser succeeds and setDepartment fails, so the screen stays
  // open with created filled. The next press takes the third branch below, updates that account by
  // its id, and tries the department again.
  const save = () => {
    if (actions.isBusy()) return;
    const found = validateUserForm(form, existing);
    setErrors(found);
    if (found.size > 0) return;
    // Cleared for every try. Left at true from an earlier save, it would make a failed account
    // request look like a failed department.
    accountSaved.current = false;
    void actions.run(
      async () => {
        const api = getApiClient();
        let account: User;
        // One of three requests fills this: a change by route id, a first creation, or a change of
        // the account created by an earlier press.
        if (id !== null) {
          account = await updateUser(api, id, accountChangeBody(form, self));
        } else if (created === null) {
          account = await createUser(api, newAccountBody(form));
          // Stored before the department request, because a failure there leaves this function at
          // once. The variable created keeps its old value for the rest of this run; only the next
          // render sees the new account.
          setCreated(account);
        } else {
          // Made already: its password was sent then, the rest may have been changed since.
          account = await updateUser(
            api,
            created.id,
            accountChangeBody({ ...form, password: '' }, false),
          );
        }
        // A ref and not state, because the failure handler of this same run reads it, and state
        // would still show it the value from the render of the press.
        accountSaved.current = true;
        // The department the server is known to hold. On a first creation this is null, since
        // created is still null in this run; on a retry it comes from the server's answer to the
        // creation.
        const current = id !== null ? (loaded?.department ?? null) : (created?.department ?? null);
        // Undefined means there is nothing to send, either because the field is not offered or
        // because departmentToSend sees no need. The test below is against undefined only, so a
        // null or an empty text would still go out.
        const department = withDepartment ? departmentToSend(form, current) : undefined;
        // Must follow the account request: a new account's id is known only from the server's
        // answer. If this throws, finish is not reached and the editor stays open.
        if (department !== undefined) await setDepartment(api, account.id, department);
        // After editing oneself the name and role held by the session follow the server's.
        actions.finish('저장했습니다', { refreshSession: self });
      },
      (failure) => {
        // If the account request fails, only the error is shown. If it succeeded and the
        // department failed, the text says so and asks for another save, with the error in
        // brackets.
        showNotice(
          accountSaved.current
            ? `사용자는 저장했지만 부서를 저장하지 못했습니다. 다시 저장하세요. (${errorText(failure)})`
            : errorText(failure),
        );
      },
    );
  };

  // While an account is loading or could not be loaded, neither the fields nor the save button
  // exist, so default values cannot be saved over a real account.
  const showForm = !loading && loadError === null;
  const muted = { color: theme.colors.onSurfaceVariant };
  // Gives 'role_null' for a new account or before loading, and for example 'role_7' once account 7
  // has arrived. It serves as the test id as well as the key, so tests that look for the field
  // depend on this form.
  const roleKey = `role_${loaded?.id ?? 'null'}`;

  // The username is locked for an existing account and also once created is set, since the next
  // save then changes that account. The on/off row appears only for an existing account. Name and
  // department are capped while typing, with the counter using the same limits as the inputs.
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
            disabled={existing || created !== null}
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
          {withDepartment && (
            <>
              <View style={styles.gap12} />
              <TextInput
                mode="outlined"
                label="부서"
                accessibilityLabel="부서"
                value={form.department}
                onChangeText={(text) => change('department', text)}
                maxLength={DEPARTMENT_MAX_LENGTH}
                error={errors.has('department')}
                testID="user_department"
              />
              <FieldError
                message={errors.get('department')}
                counter={{ length: form.department.length, max: DEPARTMENT_MAX_LENGTH }}
                testID="user_department_error"
              />
            </>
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
