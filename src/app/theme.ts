import { MD3LightTheme, MD3Theme } from 'react-native-paper';

import { THEME_COLORS } from './themeColors';

export { SEED_COLOR } from './seedColor';

/**
 * The one Material 3 theme of the app, every colour derived from the seed (computed ahead of
 * time, see themeScheme.ts). It is used for both light and dark system modes, as there is no
 * dark theme.
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...THEME_COLORS },
};
