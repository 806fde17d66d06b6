import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the keyboard inside an open dialog. On the phone the system does this for a modal view
 * and its back gesture closes it, so there is nothing to do.
 */
export function useDialogFocus(_box: RefObject<View | null>, _onEscape: () => void): void {}
