import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { BackButton } from '../../ui/BackButton';
import { useNavigator } from '../router/StackView';

/** Where a screen's back arrow leads. */
export interface ScreenBack {
  /** Where back goes when there is no screen to go back to (a reload, a link opened alone). */
  fallback: string;
  /** What the screen hands back to its opener when it closes; nothing by default. */
  result?: unknown;
  /** The back arrow's testID; "back" by default. */
  testID?: string;
  /** Leaves some other way than back with a result (the login's arrow goes to the intro). */
  onPress?: () => void;
}

export interface ScreenHeaderProps {
  /** The title next to the back arrow. */
  title: string;
  /** The title's testID, where a test reads a title that changes. */
  titleTestID?: string;
  /** The back arrow, or nothing for a screen that is left only by its own actions. */
  back?: ScreenBack;
  /** The title bar's actions on the right (buttons, each with its hint). */
  actions?: React.ReactNode;
}

export interface ScreenFrameProps extends ScreenHeaderProps {
  /** The screen's body under the title bar. */
  children?: React.ReactNode;
}

/**
 * A screen's title bar: back "뒤로" (to the screen underneath with `back.result` for its opener,
 * or to `back.fallback` when the screen was opened alone), the title and the actions.
 */
export function ScreenHeader(props: ScreenHeaderProps) {
  const navigator = useNavigator();
  const { back } = props;
  return (
    <Appbar.Header>
      {back && (
        <BackButton
          onPress={
            back.onPress ??
            (() => {
              if (!navigator.back(back.result)) navigator.go(back.fallback);
            })
          }
          testID={back.testID ?? 'back'}
        />
      )}
      <Appbar.Content title={props.title} testID={props.titleTestID} />
      {props.actions}
    </Appbar.Header>
  );
}

/** Every screen's frame: the title bar over the body, on the theme's background. */
export function ScreenFrame(props: ScreenFrameProps) {
  const theme = useTheme();
  const { children, ...header } = props;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScreenHeader {...header} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
