/*
 * Checks that the stored theme colours match a fresh computation from the seed, and that the app
 * theme lays them over Paper's.
 */
import { MD3LightTheme } from 'react-native-paper';

import { SEED_COLOR, appTheme } from './theme';
import { THEME_COLORS, THEME_SEED } from './themeColors';
import { schemeColors } from './themeScheme';

describe('the theme computed ahead of time', () => {
  it('equals what the colour library computes from the seed today', () => {
    expect(THEME_SEED).toBe(SEED_COLOR);
    expect(THEME_COLORS).toEqual(schemeColors(SEED_COLOR));
  });

  it('is what the app gives Paper, over Paper’s light theme', () => {
    expect(appTheme.colors).toEqual({ ...MD3LightTheme.colors, ...schemeColors(SEED_COLOR) });
    // Holds where Platform.OS is not web; there the theme builds fonts of its own.
    expect(appTheme.fonts).toBe(MD3LightTheme.fonts);
    // Another seed gives other colours: the comparison above is not between two constants.
    expect(schemeColors('#E53935').primary).not.toBe(THEME_COLORS.primary);
  });
});
