/*
 * Derives the colour styles anew with Framework7 and compares the whole text, so a change in
 * either constant alone fails here.
 */
import { expect, it } from 'vitest';
// @ts-expect-error Framework7's shared utilities ship without type declarations
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { THEME_CSS, THEME_PRIMARY } from './theme-css';

it('the precomputed theme is what Framework7 derives from the primary colour (else: node scripts/theme-css.mjs)', () => {
  expect(colorThemeCSSStyles({ primary: THEME_PRIMARY }, 'default')).toBe(THEME_CSS);
});
