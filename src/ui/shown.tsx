import React, { createContext, useContext } from 'react';
import { Tooltip } from 'react-native-paper';

const ShownContext = createContext(true);

/**
 * Marks a part of the screen tree as shown or kept hidden (a screen under the top one, a tab
 * that is not selected); nested marks combine, so hidden anywhere above means hidden.
 */
export function ShownProvider(props: { shown: boolean; children: React.ReactNode }) {
  const parent = useContext(ShownContext);
  return (
    <ShownContext.Provider value={parent && props.shown}>{props.children}</ShownContext.Provider>
  );
}

export function useShown(): boolean {
  return useContext(ShownContext);
}

/**
 * A button's tooltip. It is drawn over everything, so it exists only while its button is
 * shown: a hint left open by a pointer would otherwise stay on top of the next tab or screen.
 */
export function Hint(props: { title: string; children: React.ReactElement }) {
  const shown = useShown();
  return shown ? <Tooltip title={props.title}>{props.children}</Tooltip> : props.children;
}
