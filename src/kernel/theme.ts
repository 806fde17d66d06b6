import { Platform } from 'react-native';
import { MD3LightTheme, MD3Theme, configureFonts } from 'react-native-paper';

import { THEME_COLORS } from './themeColors';

export { SEED_COLOR } from './seedColor';

/**
 * The browser's font stack: the toolkit's own names no Korean font, so Hangul fell back to
 * whatever the machine chose. Latin letters stay in Roboto; Hangul comes from the first Korean
 * font the machine has. On the phone the system font already covers Korean.
 */
export const WEB_FONT_STACK =
  'Roboto, "Noto Sans KR", "Noto Sans CJK KR", "Apple SD Gothic Neo", "Malgun Gothic", sans-serif';

/**
 * The one Material 3 theme of the app, every colour derived from the seed (computed ahead of
 * time, see themeScheme.ts). It is used for both light and dark system modes, as there is no
 * dark theme.
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts:
    Platform.OS === 'web'
      ? configureFonts({ config: { fontFamily: WEB_FONT_STACK } })
      : MD3LightTheme.fonts,
  colors: { ...MD3LightTheme.colors, ...THEME_COLORS },
};
