/*
 * Signs a user in: submit checks both fields locally, hands them to the session store's login and
 * opens '/home' once that resolves. The password field's done key and the button run the same
 * submit, which refuses to start while an earlier one is still running. Messages from the two
 * validators appear under their own inputs, while a failed login fills the single line above the
 * button. Because the request can outlast the screen, state and navigation are touched after it
 * only while the screen is mounted.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { Appbar, Icon, Text, TextInput, useTheme } from 'react-native-paper';

import { errorText } from '../api/ApiError';
import { BackButton } from './parts/BackButton';
import { BusyButton } from './parts/buttons';
import { FieldError } from './parts/FieldError';
import { useMountedRef } from './parts/useLoad';
import { useNavigator } from './router/StackView';
import { getSessionStore, useSession } from './SessionStore';
import { HOME_TABS } from './homeTabs';
import { SEED_COLOR } from './theme';

/**
 * Gives the message to show under the field, or null when the name passes. Blanks alone count as
 * empty: '  ' trims to '' and is refused.
 */
export function validateLoginName(text: string): string | null {
  return text.trim() === '' ? '아이디를 입력하세요.' : null;
}

/** Spaces are a password's own business, so only an empty one is refused. */
export function validateLoginPassword(text: string): string | null {
  return text === '' ? '비밀번호를 입력하세요.' : null;
}

export function LoginScreen() {
  const navigator = useNavigator();
  const theme = useTheme();
  const session = useSession();
  const mounted = useMountedRef();
  // The initializer runs on the first render only, so a later change of lastUsername never
  // overwrites what the user is typing.
  const [name, setName] = useState(() => session.lastUsername ?? '');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [busy, setBusy] = useState(false);
  // Guards submit against a second start. The busy state reaches submit only through the next
  // render, so two quick taps could both read false there; the ref changes at once.
  const busyRef = useRef(false);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  // Null means no complaint. Each entry drives both the red outline of its input and the message
  // under it.
  const [fieldErrors, setFieldErrors] = useState<{ name: string | null; password: string | null }>({
    name: null,
    password: null,
  });
  const passwordRef = useRef<NativeTextInput>(null);

  const submit = async () => {
    if (busyRef.current) return;
    // Both validators run before the early return, so two empty fields are reported together;
    // storing the pair also wipes messages left from the previous attempt.
    const errors = { name: validateLoginName(name), password: validateLoginPassword(password) };
    setFieldErrors(errors);
    if (errors.name || errors.password) return;
    busyRef.current = true;
    setBusy(true);
    // The last failure disappears when a new request starts, not when the fields are refused: the
    // return above leaves it standing.
    setErrorLine(null);
    try {
      // The home screen opens on its first tab; its request leaves before the screen is built.
      await getSessionStore().login(name, password, () => HOME_TABS[0].prefetch?.());
      // Someone who pressed back during the request stays where they went instead of being pulled
      // to the home screen.
      if (mounted.current) navigator.go('/home');
    } catch (failure) {
      if (mounted.current) setErrorLine(errorText(failure));
    } finally {
      // Runs after success and failure alike, otherwise the guard at the top would block every
      // later attempt.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <BackButton onPress={() => navigator.go('/intro')} testID="login_back" />
        <Appbar.Content title="로그인" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <View style={styles.icon}>
            <Icon source="mi:directions-car" size={56} color={SEED_COLOR} />
          </View>
          <Text style={styles.title}>오도로그 비즈</Text>
          <TextInput
            mode="outlined"
            label="아이디"
            value={name}
            onChangeText={setName}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            submitBehavior="submit"
            error={fieldErrors.name !== null}
            outlineStyle={styles.outline}
            testID="login_username"
          />
          <FieldError message={fieldErrors.name} testID="login_username_error" />
          <View style={styles.gap12} />
          <TextInput
            ref={passwordRef}
            mode="outlined"
            label="비밀번호"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={obscured}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            textContentType="password"
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
            error={fieldErrors.password !== null}
            outlineStyle={styles.outline}
            right={
              <TextInput.Icon
                icon={obscured ? 'mi:visibility' : 'mi:visibility-off'}
                onPress={() => setObscured((value) => !value)}
                testID="login_password_eye"
                accessibilityLabel={obscured ? '비밀번호 보기' : '비밀번호 숨기기'}
              />
            }
            testID="login_password"
          />
          <FieldError message={fieldErrors.password} testID="login_password_error" />
          {errorLine !== null && (
            <Text style={[styles.errorLine, { color: theme.colors.error }]} testID="login_error">
              {errorLine}
            </Text>
          )}
          <View style={styles.gap20} />
          <BusyButton
            label="로그인"
            busy={busy}
            onPress={() => void submit()}
            testID="login_submit"
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420 },
  icon: { alignItems: 'center', marginBottom: 8 },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center', marginBottom: 24 },
  outline: { borderRadius: 4 },
  gap12: { height: 12 },
  gap20: { height: 20 },
  errorLine: { marginTop: 12 },
});
