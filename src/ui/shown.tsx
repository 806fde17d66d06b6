import React, { createContext, useContext, useEffect, useRef } from 'react';
import { Platform, StyleProp, View, ViewStyle } from 'react-native';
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
 * What a hint reads of its button (its action, state and place), and the handlers the
 * toolkit's tooltip hands it: hover in the browser, long press and release on the phone.
 */
interface HintedProps {
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
  delayLongPress?: number;
}

/**
 * A button's tooltip. It is drawn over everything, so it exists only while its button is
 * shown: a hint left open by a pointer would otherwise stay on top of the next tab or screen.
 *
 * In the browser the toolkit shows a hint while the pointer rests on the button and hides it
 * only when the pointer leaves, so after a click it stayed open for as long as the pointer
 * stayed (and a click within the hover delay still opened it afterwards). A press now ends the
 * hint as leaving does, and leaving hides it at once, as pointer hints do; it shows again the
 * next time the pointer comes. On the phone a hint shows on a long press and goes a moment
 * after the finger lifts, which is the toolkit's own way and stays.
 */
export function Hint(props: { title: string; children: React.ReactElement<HintedProps> }) {
  const shown = useShown();
  if (!shown) return props.children;
  const button = props.children;
  // The tooltip reads its child's action, state and place, and hands it its handlers: the
  // stand-in between them shows it the button's own and passes the handlers on.
  return (
    <Tooltip title={props.title} leaveTouchDelay={Platform.OS === 'web' ? 0 : undefined}>
      <HintedButton
        button={button}
        onPress={button.props.onPress}
        disabled={button.props.disabled}
        style={button.props.style}
      />
    </Tooltip>
  );
}

/**
 * The button with the tooltip's handlers, in a frame that sees every press that starts on it
 * (the button's own, or one beside it in a wider touch target) before the button takes it.
 */
function HintedButton(props: HintedProps & { button: React.ReactElement<HintedProps> }) {
  const { button, ...handed } = props;
  const frame = useRef<View>(null);
  useEffect(() => {
    // In the browser the tooltip's own press area around the button is a stop of Tab with
    // nothing to say; the button inside is the stop. (It takes no props for this.)
    const around = (frame.current as unknown as HTMLElement | null)?.parentElement;
    if (around?.getAttribute('tabindex') === '0' && !around.getAttribute('role')) {
      around.setAttribute('tabindex', '-1');
    }
  }, []);
  return (
    <View
      ref={frame}
      onStartShouldSetResponderCapture={() => {
        // The hover's end, handed over only in the browser; on the phone the press ends its
        // hint when the finger lifts, as the toolkit does.
        handed.onHoverOut?.();
        return false;
      }}
    >
      {React.cloneElement(button, handed)}
    </View>
  );
}
