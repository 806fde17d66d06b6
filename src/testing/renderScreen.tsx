/**
 * Renders screens the way the app does (Paper theme and icons, safe-area insets, the stack with
 * its navigator, notices and the confirmation dialog) against a fake server, with a signed-in
 * session store installed app-wide.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient, setApiClient } from '../api/ApiClient';
import { JsonObject } from '../api/json';
import { unsupportedRecorder } from '../platform/recorderLink';
import { ConfirmationHost } from '../kernel/kit/confirmation';
import { renderIcon } from '../ui/icons';
import { NoticeHost } from '../kernel/kit/notices';
import { Navigator } from '../kernel/router/Navigator';
import { NavigatorProvider, ScreenRegistry, StackView } from '../kernel/router/StackView';
import { SCREENS } from '../shell/screens';
import {
  BOOTSTRAP_KEY,
  SessionStore,
  USER_KEY,
  getSessionStore,
  setSessionStore,
} from '../kernel/SessionStore';
import { appTheme } from '../kernel/theme';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { TOKEN_KEY, keyValueTokenStore } from '../platform/tokenStore.shared';
import { FakeServer } from './fakeFetch';
import { userJson } from './fixtures';

export const INITIAL_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export interface TestUser {
  id: number;
  username?: string;
  name?: string;
  role?: 'admin' | 'user';
}

/** A bootstrap answer as the server sends it: the user, the cars and the purposes. */
export function bootstrapOf(options: {
  user?: TestUser;
  cars?: JsonObject[];
  purposes?: JsonObject[];
}): JsonObject {
  const user = options.user ?? { id: 7 };
  const body: JsonObject = {
    user: userJson({
      id: user.id,
      username: user.username ?? `user${user.id}`,
      name: user.name ?? '김철수',
      role: user.role ?? 'user',
    }),
    cars: options.cars ?? [],
  };
  if (options.purposes) body.purposes = options.purposes;
  return body;
}

/**
 * Installs an app-wide client on the fake server and a store signed in with the bootstrap, the
 * way a restart with a stored session opens. "/auth/me" answers with the same bootstrap unless
 * the test set it up already, so the store's background refreshes keep the session; the answer
 * to the restore's refresh is waited for, so a route set up for it must give one.
 */
export async function signIn(server: FakeServer, bootstrap: JsonObject): Promise<SessionStore> {
  if (!server.routes['GET /auth/me']) server.on('GET /auth/me', { body: bootstrap });
  const api = new ApiClient({ origin: 'http://test', fetch: server.fetch });
  setApiClient(api);
  const keyValues = new MemoryKeyValueStore();
  keyValues.values.set(TOKEN_KEY, 'test-token');
  keyValues.values.set(BOOTSTRAP_KEY, JSON.stringify(bootstrap));
  keyValues.values.set(USER_KEY, JSON.stringify(bootstrap.user));
  const store = new SessionStore({
    api,
    keyValues,
    tokens: keyValueTokenStore(keyValues),
    recorder: () => unsupportedRecorder,
  });
  // The background refresh that a restore starts lands before any screen renders, so what it
  // brings does not arrive in the middle of a test. It ends in the store's next change: the
  // answer taken in, or the failure heard.
  const refreshed = new Promise<void>((resolve) => {
    const stop = store.subscribe(() => {
      stop();
      resolve();
    });
  });
  await store.restoreSession();
  await refreshed;
  setSessionStore(store);
  return store;
}

/** Stands in for the home screen under an editor, so the editor's test loads nothing else. */
function BlankScreen() {
  return <View testID="blank_home" />;
}

export interface RenderScreenOptions {
  /** The path underneath, which the screen goes back to; null opens the path alone. */
  opener?: string | null;
  /** By default the app's screens, with the home screen replaced by a blank one. */
  screens?: ScreenRegistry;
}

/**
 * Renders the stack with `path` on top of `opener` (default "/home"). `closed` resolves with the
 * result the screen was closed with, as `Navigator.open` gives it to the opener.
 */
export function renderScreen(path: string, options: RenderScreenOptions = {}) {
  const opener = options.opener === undefined ? '/home' : options.opener;
  const navigator = new Navigator(opener ?? path, guardState);
  const closed = opener === null ? null : navigator.open(path);
  const screens = options.screens ?? { ...SCREENS, home: BlankScreen };
  const utils = render(<TestRoot navigator={navigator} screens={screens} />);
  return { ...utils, navigator, closed };
}

/** Renders one component in the app's providers, outside the stack (for a home tab body). */
export function renderInApp(element: React.ReactElement, navigator?: Navigator) {
  const nav = navigator ?? new Navigator('/home', guardState);
  const utils = render(<Providers navigator={nav}>{element}</Providers>);
  return { ...utils, navigator: nav };
}

/** The navigator's guard reads the store installed by `signIn`. */
function guardState() {
  const store = getSessionStore();
  return { signedIn: store.signedIn, isAdmin: store.isAdmin, recorderSupported: false };
}

function Providers(props: { navigator: Navigator; children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={INITIAL_METRICS}>
      <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
        <NavigatorProvider navigator={props.navigator}>
          <View style={{ flex: 1 }}>{props.children}</View>
          <NoticeHost />
          <ConfirmationHost />
        </NavigatorProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function TestRoot(props: { navigator: Navigator; screens: ScreenRegistry }) {
  return (
    <Providers navigator={props.navigator}>
      <StackView screens={props.screens} notFound={BlankScreen} />
    </Providers>
  );
}

/**
 * Opens a drop-down field and picks one of its choices, once its list shows them; the list is
 * closed again when this returns.
 */
export async function pickChoice(fieldTestID: string, choiceTestID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(fieldTestID));
  fireEvent.press(await screen.findByTestId(choiceTestID));
  await waitFor(() => expect(screen.queryByTestId(`${fieldTestID}_menu`)).toBeNull());
}

/**
 * Waits until the dialog with `testID` (by default the confirmation's) has left the screen, its
 * fade-out included, so a dialog the test answered does not finish closing after the test.
 */
export async function dialogGone(testID = 'confirm_dialog'): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId(testID)).toBeNull());
}

/** Lets timers and portals of the present step finish before the next one. */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
