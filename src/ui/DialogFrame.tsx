import React, { useRef } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { Button, type ButtonProps, Modal, Portal, useTheme } from 'react-native-paper';

import { useDialogFocus } from './dialogFocus';

export interface DialogFrameProps {
  /** Whether the dialog is shown. */
  visible: boolean;
  /** Called on a tap beside the dialog, the back gesture and Escape. */
  onDismiss: () => void;
  /** False while the dialog must stay (a download running): only its own buttons close it. */
  dismissable?: boolean;
  /** The dialog's name for screen readers: its title. */
  label: string;
  /** The dialog's testID (on the layer over the screen, as the toolkit's Dialog puts it). */
  testID?: string;
  /** The style of the dialog's card. */
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/**
 * The toolkit's dialog as screen readers and the keyboard need it: a named dialog, its backdrop
 * named "닫기" (the toolkit's Dialog names it in English and takes no other name), the focus kept
 * inside while it is open and Escape closing it. It looks as the toolkit's Dialog does; its
 * Dialog.Title, Dialog.Content and Dialog.Actions go inside.
 */
export function DialogFrame(props: DialogFrameProps) {
  const theme = useTheme();
  return (
    <Portal>
      <Modal
        visible={props.visible}
        onDismiss={props.onDismiss}
        dismissable={props.dismissable ?? true}
        overlayAccessibilityLabel="닫기"
        contentContainerStyle={[
          styles.card,
          { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
          props.style,
        ]}
        testID={props.testID}
      >
        {props.visible && <DialogBox {...props} />}
      </Modal>
    </Portal>
  );
}

function DialogBox(props: DialogFrameProps) {
  const box = useRef<View>(null);
  const { dismissable = true, onDismiss } = props;
  useDialogFocus(box, () => {
    if (dismissable) onDismiss();
  });
  return (
    <View ref={box} role="dialog" aria-modal aria-label={props.label} style={styles.box}>
      {props.children}
    </View>
  );
}

/**
 * A button of a dialog's action row: the toolkit's button, whose text buttons are 40 points high
 * and as narrow as their word, in a finger's 48 by 48.
 */
export function DialogButton(props: ButtonProps) {
  return (
    <Button
      {...props}
      style={[styles.action, props.style]}
      contentStyle={[styles.actionContent, props.contentStyle]}
    />
  );
}

const styles = StyleSheet.create({
  action: { minWidth: 48 },
  actionContent: { minHeight: 48 },
  card: { marginHorizontal: 26, elevation: 3, justifyContent: 'flex-start' },
  // The toolkit's Dialog gives its first child this margin.
  box: { paddingTop: 24 },
});
