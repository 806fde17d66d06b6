import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  ViewProps,
} from 'react-native';
import { Icon, Text, TextInput, useTheme } from 'react-native-paper';

import { errorText } from '../api/ApiError';
import { ScreenHeader } from './kit/ScreenFrame';
import { BusyButton } from '../ui/buttons';
import { FieldError } from '../ui/FieldError';
import { useMountedRef } from './kit/useLoad';
import { useNavigator } from './router/StackView';
import { getSessionStore, useSession } from './SessionStore';
import { SEED_COLOR } from './theme';

export function validateLoginName(text: string): string | null {
  return text.trim() === '' ? '아이디를 입력하세요.' : null;
}

/** Spaces are a password's own business, so only an empty one is refused. */
export function validateLoginPassword(text: string): string | null {
  return text === '' ? '비밀번호를 입력하세요.' : null;
}

interface FieldErrors {
  name: string | null;
  password: string | null;
}

export interface LoginScreenProps {
  /** Asks for what the home screen shows first, so that its request leaves with the sign-in. */
  prefetchHome?: () => unknown;
}

export function LoginScreen({ prefetchHome }: LoginScreenProps) {
  const navigator = useNavigator();
  const theme = useTheme();
  const session = useSession();
  const mounted = useMountedRef();
  const [name, setName] = useState(() => session.lastUsername ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ name: null, password: null });

  const submit = async () => {
    if (busyRef.current) return;
    const errors = { name: validateLoginName(name), password: validateLoginPassword(password) };
    // The same errors keep the same object, so pressing the button redraws only the button.
    setFieldErrors((shown) =>
      shown.name === errors.name && shown.password === errors.password ? shown : errors,
    );
    if (errors.name || errors.password) return;
    busyRef.current = true;
    setBusy(true);
    setErrorLine(null);
    try {
      // The home screen's first request leaves with the token, beside the login's bootstrap.
      await getSessionStore().login(name, password, { withToken: prefetchHome });
      if (mounted.current) navigator.go('/home');
    } catch (failure) {
      if (mounted.current) setErrorLine(errorText(failure));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  // The fields keep one submit callback; it calls the submit of the latest drawing.
  const latestSubmit = useRef(submit);
  useEffect(() => {
    latestSubmit.current = submit;
  });
  const onSubmit = useCallback(() => void latestSubmit.current(), []);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <LoginHeader />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <LoginFields
            name={name}
            password={password}
            onName={setName}
            onPassword={setPassword}
            onSubmit={onSubmit}
            fieldErrors={fieldErrors}
            errorLine={errorLine}
          />
          <View style={styles.gap20} />
          <View {...KEEP_FIELD_FOCUS}>
            <BusyButton label="로그인" busy={busy} onPress={onSubmit} testID="login_submit" />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A mouse press on the button leaves the focus in the field it was in, as a tap on the button
 * does on the phone: the field keeps its caret for another try after a refused login, and the
 * press does not first redraw the field it would have left (its outline and label animate).
 */
const KEEP_FIELD_FOCUS = {
  // The browser's views pass mouse handlers on to their element; the phone has no mouse.
  onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
} as unknown as ViewProps;

const LoginHeader = memo(function LoginHeader() {
  const navigator = useNavigator();
  return (
    <ScreenHeader
      title="로그인"
      back={{ fallback: '/intro', onPress: () => navigator.go('/intro'), testID: 'login_back' }}
    />
  );
});

/** Everything of the form above its button; it draws again only when one of its props moves. */
const LoginFields = memo(function LoginFields(props: {
  name: string;
  password: string;
  onName: (text: string) => void;
  onPassword: (text: string) => void;
  onSubmit: () => void;
  fieldErrors: FieldErrors;
  errorLine: string | null;
}) {
  const theme = useTheme();
  const { fieldErrors, errorLine } = props;
  const [obscured, setObscured] = useState(true);
  const passwordRef = useRef<NativeTextInput>(null);
  return (
    <>
      <View style={styles.icon}>
        <Icon source="mi:directions-car" size={56} color={SEED_COLOR} />
      </View>
      <Text style={styles.title}>오도로그 비즈</Text>
      <TextInput
        mode="outlined"
        label="아이디"
        accessibilityLabel="아이디"
        value={props.name}
        onChangeText={props.onName}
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
        accessibilityLabel="비밀번호"
        value={props.password}
        onChangeText={props.onPassword}
        secureTextEntry={obscured}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={props.onSubmit}
        error={fieldErrors.password !== null}
        outlineStyle={styles.outline}
        right={
          <TextInput.Icon
            icon={obscured ? 'mi:visibility' : 'mi:visibility-off'}
            onPress={() => setObscured((value) => !value)}
            testID="login_password_eye"
            // A finger's 48 points, where the toolkit draws the icon's button at 40.
            style={styles.eye}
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
    </>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  eye: { width: 48, height: 48 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420 },
  icon: { alignItems: 'center', marginBottom: 8 },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center', marginBottom: 24 },
  outline: { borderRadius: 4 },
  gap12: { height: 12 },
  gap20: { height: 20 },
  errorLine: { marginTop: 12 },
});
