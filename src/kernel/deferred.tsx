import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * A component whose module is evaluated when it is first drawn rather than when the app starts.
 * The bundle still carries it; only running its module (and the modules only it needs) waits, so
 * the start does not pay for screens and tabs that most runs open late or never. `load` is a
 * `require` of the module: the bundler evaluates a module once, so later drawings find it at once.
 */
export function deferred<P extends object>(
  load: () => React.ComponentType<P>,
): React.ComponentType<P> & { preload: () => void } {
  function Deferred(props: P) {
    const [Component] = useState(load);
    return <Component {...props} />;
  }
  /** Evaluates the module now, so that its first drawing does not wait for it. */
  Deferred.preload = () => {
    load();
  };
  return Deferred;
}

export const CHUNK_FAILED = '화면을 불러오지 못했습니다. 연결을 확인한 뒤 다시 열어 주세요.';

/**
 * A component whose code is not in the script the page loads at start but in a chunk of its
 * own, fetched when it is first drawn or preloaded (`fetch` is an `import()` of the module).
 * Until the chunk is there nothing is drawn; once it is, every drawing finds it at once. A chunk
 * that fails to come (the connection dropped) says so, and the next drawing asks again.
 */
export function deferredChunk<P extends object>(
  fetch: () => Promise<React.ComponentType<P>>,
): React.ComponentType<P> & { preload: () => Promise<void> } {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= fetch().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  function DeferredChunk(props: P) {
    const [state, setState] = useState<{
      component: React.ComponentType<P> | null;
      failed: boolean;
    }>(() => ({ component: loaded, failed: false }));
    useEffect(() => {
      if (state.component !== null) return undefined;
      let live = true;
      start().then(
        (component) => live && setState({ component, failed: false }),
        () => live && setState({ component: null, failed: true }),
      );
      return () => {
        live = false;
      };
    }, [state.component]);
    const Component = state.component;
    if (Component !== null) return <Component {...props} />;
    if (!state.failed) return null;
    return (
      <View style={styles.failed}>
        <Text accessibilityRole="alert">{CHUNK_FAILED}</Text>
      </View>
    );
  }
  /** Fetches the chunk now, so that the first drawing does not wait for it. */
  DeferredChunk.preload = () => start().then(() => undefined);
  return DeferredChunk;
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
