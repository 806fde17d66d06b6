/*
 * Draws the navigator's stack as layers that fill the same area, and passes the back button and
 * the browser history on to the navigator. `NavigatorProvider` hands the navigator down,
 * `StackView` subscribes to its stack, and each `StackScreen` turns its entry's path into a
 * registered screen. Layers are keyed by the entry's key, so a screen keeps its state while others
 * open and close over it.
 */
import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { Animated, BackHandler, Easing, Platform, StyleSheet } from 'react-native';

import { ShownProvider } from '../../ui/shown';
import { attachHistory } from './historySync';
import { Navigator, StackEntry } from './Navigator';
import { RouteMatch, RouteName, matchRoute } from './routes';

export type ScreenComponent = React.ComponentType<{ route: RouteMatch }>;
export type ScreenRegistry = Partial<Record<RouteName, ScreenComponent>>;

const NavigatorContext = createContext<Navigator | null>(null);

export function NavigatorProvider(props: { navigator: Navigator; children: React.ReactNode }) {
  return (
    <NavigatorContext.Provider value={props.navigator}>{props.children}</NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  // The context's default is null, so using the hook outside the provider fails here at once
  // instead of at a later call.
  if (!navigator) throw new Error('useNavigator outside NavigatorProvider');
  return navigator;
}

/**
 * Closes the present screen with the result true, or goes to the fallback when there is nothing
 * to go back to (for example after a reload in the browser).
 */
export function leaveScreen(navigator: Navigator, fallback: string): void {
  // `back` returns false when only one screen is left; otherwise it has already closed the screen
  // and given true to its opener.
  if (!navigator.back(true)) navigator.go(fallback);
}

/** Renders the whole stack; only the top screen is visible, the ones below keep their state. */
export function StackView(props: { screens: ScreenRegistry; notFound: ScreenComponent }) {
  const navigator = useNavigator();
  // `getStack` must return the same array until something changes, since React compares snapshots
  // by identity. The navigator keeps to this by replacing its entries array on a change and never
  // altering it in place.
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getStack, navigator.getStack);
  const top = stack[stack.length - 1];

  useEffect(() => attachHistory(navigator), [navigator]);

  useEffect(() => {
    // The handler's answer tells the platform whether the press was used: on the first screen
    // `back` returns false, and the system's own back action follows.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => navigator.back());
    return () => subscription.remove();
  }, [navigator]);

  return (
    <Animated.View style={styles.fill}>
      {stack.map((entry, index) => (
        <StackScreen
          key={entry.key}
          entry={entry}
          isTop={entry === top}
          animateIn={index > 0}
          screens={props.screens}
          notFound={props.notFound}
        />
      ))}
    </Animated.View>
  );
}

function StackScreen(props: {
  entry: StackEntry;
  isTop: boolean;
  animateIn: boolean;
  screens: ScreenRegistry;
  notFound: ScreenComponent;
}) {
  const { entry, isTop } = props;
  // Screens opened on top slide in; the bottom screen (the first, or the target of a "go")
  // just appears.
  const [shown] = useState(() => new Animated.Value(props.animateIn ? 0 : 1));
  // Runs against the opacity: at 0 the screen sits 32 lower and is transparent, at 0.5 it is 16
  // lower, at 1 it is in place.
  const lift = useMemo(
    () => shown.interpolate({ inputRange: [0, 1], outputRange: [32, 0] }),
    [shown],
  );
  useEffect(() => {
    Animated.timing(shown, {
      toValue: 1,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [shown]);
  const match = useMemo(() => matchRoute(entry.path), [entry.path]);
  // `notFound` covers both a path that matches no route and a matched route for which the
  // registry, which may be partial, has no screen.
  const Screen = (match && props.screens[match.name]) || props.notFound;
  const route = match ?? { name: 'root' as const, path: entry.path, params: {} };
  return (
    <Animated.View
      style={[
        styles.fill,
        { opacity: shown, transform: [{ translateY: lift }] },
        !isTop && styles.hidden,
      ]}
      aria-hidden={!isTop}
      importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
    >
      <ShownProvider shown={isTop}>{React.createElement(Screen, { route })}</ShownProvider>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
});
