import { useSyncExternalStore } from 'react';

import {
  fetchBootstrap,
  loginToken,
  normalizeUsername,
  requestLogin,
  requestLogout,
} from '../api/account';
import { ApiClient, SessionLink, getApiClient } from '../api/ApiClient';
import { ApiError } from '../api/ApiError';
import { JsonObject, isJsonObject, readObjectList } from '../api/json';
import {
  Car,
  DEFAULT_PURPOSES,
  Purpose,
  User,
  bootstrapUser,
  isAdminUser,
  readCar,
  readPurpose,
  readUser,
  sortPurposes,
} from '../api/records';
import {
  RecorderLink,
  clearRecorderAuth,
  getRecorderLink,
  pushLoginToRecorder,
} from '../platform/recorderLink';
import { KeyValueStore, openKeyValueStore } from '../platform/keyValueStore';
import { onModuleStateReset } from '../platform/moduleState';
import { openTokenStore } from '../platform/tokenStore';
import { TokenStore } from '../platform/tokenStore.shared';
import { Listeners } from './listeners';

export const BOOTSTRAP_KEY = 'odorog2_bootstrap';
export const USER_KEY = 'odorog2_user';
export const LAST_USERNAME_KEY = 'odorog2_last_username';

/** The longest a login waits for the first screen's early answer before telling the screens. */
export const FIRST_SCREEN_WAIT_MS = 1000;

/** Resolves once the promise settles either way, or after `ms`, whichever comes first. */
function settledWithin(promise: PromiseLike<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The requests a login may send ahead of the screens; see `SessionStore.login`. */
export interface LoginEarly {
  withToken?: () => unknown;
  withBootstrap?: () => unknown;
}

/** What screens read of the session; a new object after every change. */
export interface SessionSnapshot {
  readonly token: string | null;
  readonly user: User | null;
  readonly cars: readonly Car[];
  readonly purposes: readonly Purpose[];
  readonly lastUsername: string | null;
  readonly signedIn: boolean;
  readonly isAdmin: boolean;
}

export interface SessionStoreDeps {
  api: ApiClient;
  keyValues: KeyValueStore;
  tokens: TokenStore;
  recorder: () => RecorderLink;
}

/** Text stored as JSON, used only when it decodes to an object. */
export function decodeStoredObject(text: string | null): JsonObject | null {
  if (text === null || text === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * The app-wide holder of the login. Only this store writes the token and the stored session;
 * listeners hear of every login, refresh and sign-out.
 */
export class SessionStore implements SessionLink {
  // Written only by the store itself; everything outside reads them through the getters below
  // or, in screens, through `useSession()`.
  private heldToken: string | null = null;
  private heldUser: User | null = null;
  private heldCars: Car[] = [];
  private heldPurposes: Purpose[] = [...DEFAULT_PURPOSES];
  private heldLastUsername: string | null = null;

  private storedBootstrap: JsonObject | null = null;
  private storedUser: JsonObject | null = null;
  private readonly listeners = new Listeners();
  private current: SessionSnapshot;

  constructor(private readonly deps: SessionStoreDeps) {
    deps.api.attachSession(this);
    this.current = this.makeSnapshot();
  }

  get token(): string | null {
    return this.heldToken;
  }

  get user(): User | null {
    return this.heldUser;
  }

  get cars(): readonly Car[] {
    return this.heldCars;
  }

  get purposes(): readonly Purpose[] {
    return this.heldPurposes;
  }

  get lastUsername(): string | null {
    return this.heldLastUsername;
  }

  get isAdmin(): boolean {
    return isAdminUser(this.user);
  }

  get signedIn(): boolean {
    return this.token !== null && this.user !== null;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): SessionSnapshot => this.current;

  async restoreSession(): Promise<void> {
    const { keyValues, tokens } = this.deps;
    const [token, userText, bootstrapText, lastUsername] = await Promise.all([
      tokens.read().catch(() => null),
      keyValues.read(USER_KEY).catch(() => null),
      keyValues.read(BOOTSTRAP_KEY).catch(() => null),
      keyValues.read(LAST_USERNAME_KEY).catch(() => null),
    ]);
    this.heldToken = token === '' ? null : token;
    this.storedUser = decodeStoredObject(userText);
    this.storedBootstrap = decodeStoredObject(bootstrapText);
    this.heldLastUsername = lastUsername;

    if (this.storedBootstrap) {
      try {
        this.applyBootstrap(this.storedBootstrap);
      } catch {
        // A stored copy that no longer reads is treated as absent.
      }
    }
    // The stored user is kept at its old value when a bootstrap came without a usable "user",
    // precisely so that such a bootstrap does not sign the user out at the next start.
    if (this.user === null && this.storedUser) this.heldUser = readUser(this.storedUser);
    this.current = this.makeSnapshot();

    if (this.signedIn) {
      this.pushLogin();
      this.refreshSession().catch(() => undefined);
    }
  }

  /** Takes user, cars and purposes from a bootstrap; members of the wrong kind are skipped. */
  applyBootstrap(bootstrap: JsonObject): void {
    const user = bootstrapUser(bootstrap);
    const cars = Array.isArray(bootstrap.cars) ? readObjectList(bootstrap.cars, readCar) : null;
    const purposes =
      Array.isArray(bootstrap.purposes) && bootstrap.purposes.length > 0
        ? sortPurposes(readObjectList(bootstrap.purposes, readPurpose))
        : null;
    if (user) this.heldUser = readUser(user);
    if (cars) this.heldCars = cars;
    if (purposes) this.heldPurposes = purposes;
  }

  async refreshSession(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    try {
      const bootstrap = await fetchBootstrap(this.deps.api);
      // A sign-out or another login while the answer was under way makes it stale.
      if (this.token !== token) return;
      this.applyBootstrap(bootstrap);
      this.storedBootstrap = bootstrap;
      this.storedUser = bootstrapUser(bootstrap);
      // Both writes start before anything else can run, so a sign-out that comes while they
      // are under way removes them after they land instead of being undone by the second one.
      const { keyValues } = this.deps;
      const writes = [keyValues.write(BOOTSTRAP_KEY, JSON.stringify(bootstrap))];
      if (this.storedUser) writes.push(keyValues.write(USER_KEY, JSON.stringify(this.storedUser)));
      await Promise.all(writes);
      if (this.token !== token) return;
      this.pushLogin();
      this.notify();
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      // A refusal of a token that is no longer held says nothing about the present session;
      // in particular the request layer may already have signed out on this very answer.
      if (this.token !== token) return;
      if (failure.status === 401 || failure.code === 'account_disabled') {
        await this.clearSession();
      } else {
        this.notify();
      }
    }
  }

  /**
   * Signs in. `early` asks for the first screen's request ahead of the screens: a bare function,
   * or `withBootstrap`, runs as soon as the bootstrap is taken in, before it is stored and before
   * any screen hears of the new session; `withToken` runs as soon as the login's token is held,
   * so that its request travels beside "/auth/me" rather than after it (it is not called when
   * the login itself is refused; a request it sends carries the token, so an answer of a login
   * whose bootstrap then fails belongs to no session). When either answers a promise (that
   * request's answer), the screens hear of the session once it has settled, or after
   * `FIRST_SCREEN_WAIT_MS` at the most: the answer is usually in within a few milliseconds, and
   * the first screen is then built with it at hand rather than while it is still on its way.
   */
  async login(name: string, password: string, early?: (() => unknown) | LoginEarly): Promise<void> {
    const hooks: LoginEarly =
      typeof early === 'function' ? { withBootstrap: early } : (early ?? {});
    const api = this.deps.api;
    const answer = await requestLogin(api, name, password);
    const token = loginToken(answer);
    this.heldToken = token;
    const firstAnswers: PromiseLike<unknown>[] = [];
    const takeAnswer = (value: unknown) => {
      if (isThenable(value)) firstAnswers.push(value);
    };
    try {
      if (hooks.withToken) takeAnswer(hooks.withToken());
      const bootstrap = await fetchBootstrap(api);
      this.applyBootstrap(bootstrap);
      if (hooks.withBootstrap) takeAnswer(hooks.withBootstrap());
      this.storedBootstrap = bootstrap;
      this.storedUser = bootstrapUser(bootstrap);
      const { keyValues, tokens } = this.deps;
      await tokens.write(token);
      await keyValues.write(BOOTSTRAP_KEY, JSON.stringify(bootstrap));
      if (this.storedUser) await keyValues.write(USER_KEY, JSON.stringify(this.storedUser));
      const username = normalizeUsername(name);
      await keyValues.write(LAST_USERNAME_KEY, username);
      this.heldLastUsername = username;
      this.pushLogin();
    } catch (failure) {
      this.heldToken = null;
      this.storedUser = null;
      this.storedBootstrap = null;
      await this.removeSessionKeys();
      this.heldUser = null;
      this.current = this.makeSnapshot();
      throw failure;
    }
    if (firstAnswers.length > 0) {
      await settledWithin(Promise.allSettled(firstAnswers), FIRST_SCREEN_WAIT_MS);
      // A sign-out while the answer was awaited has told the screens already.
      if (this.token !== token) return;
    }
    this.notify();
  }

  async logout(): Promise<void> {
    if (this.token !== null) {
      try {
        await requestLogout(this.deps.api);
      } catch {
        // Signing out locally does not depend on the server hearing of it.
      }
    }
    await this.clearSession();
  }

  async clearSession(): Promise<void> {
    clearRecorderAuth(this.deps.recorder());
    this.heldToken = null;
    this.storedUser = null;
    this.storedBootstrap = null;
    await this.removeSessionKeys();
    this.heldUser = null;
    this.heldCars = [];
    this.notify();
  }

  private async removeSessionKeys(): Promise<void> {
    const { keyValues, tokens } = this.deps;
    await tokens.remove().catch(() => undefined);
    await keyValues.remove(USER_KEY).catch(() => undefined);
    await keyValues.remove(BOOTSTRAP_KEY).catch(() => undefined);
  }

  private pushLogin(): void {
    if (this.token === null || this.user === null) return;
    pushLoginToRecorder(this.deps.recorder(), {
      token: this.token,
      apiOrigin: this.deps.api.serverOrigin,
      userId: this.user.id,
      cars: this.cars,
    });
  }

  private makeSnapshot(): SessionSnapshot {
    return {
      token: this.token,
      user: this.user,
      cars: this.cars,
      purposes: this.purposes,
      lastUsername: this.lastUsername,
      signedIn: this.signedIn,
      isAdmin: this.isAdmin,
    };
  }

  private notify(): void {
    this.current = this.makeSnapshot();
    this.listeners.notify();
  }
}

let shared: SessionStore | null = null;

/** The one store of the run, created on first use. */
export function getSessionStore(): SessionStore {
  if (!shared) {
    shared = new SessionStore({
      api: getApiClient(),
      keyValues: openKeyValueStore(),
      tokens: openTokenStore(),
      recorder: getRecorderLink,
    });
  }
  return shared;
}

/**
 * Installs a store of the caller's making; tests use it with a fake server. This is the one way
 * a store reaches the screens: they read the installed store through `useSession()`.
 */
export function setSessionStore(store: SessionStore | null): void {
  shared = store;
}

onModuleStateReset(() => setSessionStore(null));

/** The installed store's present session, for screens: they render again on every change. */
export function useSession(): SessionSnapshot {
  const store = getSessionStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
