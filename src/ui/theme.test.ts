/*
 * Checks the colour schemes from seed to stylesheet. Some tests derive roles afresh with
 * `colorRoles`; others read the stored `LIGHT_ROLES` and `DARK_ROLES` through `lateColors` and
 * `themeCss`. The last test ties both sides together by comparing the stored file with newly
 * generated text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { relativeLuminance } from '../domain';
import { DARK_PRIMARY, DARK_ROLES, LIGHT_PRIMARY, LIGHT_ROLES, ROLE_NAMES, lateColors, themeCss } from './theme';
import { colorRoles, schemeRolesSource } from './themeSchemes';

const SCHEME_ROLES = path.join(import.meta.dirname, 'schemeRoles.ts');

describe('colour scheme', () => {
  it.each([
    ['light', LIGHT_PRIMARY, false, '#006e0a'],
    ['dark', DARK_PRIMARY, true, '#4ce346'],
  ])('%s scheme keeps its primary exactly and derives every other role', (_name, seed, isDark, hex) => {
    const roles = colorRoles(seed, isDark);
    // Alpha 0xff sets the top bit, so a signed 32-bit form would be negative; `>>> 0` compares the
    // unsigned value.
    expect(roles.primary).toBe(seed >>> 0);
    for (const role of ROLE_NAMES) expect(Number.isInteger(roles[role]), role).toBe(true);
    // A derived scheme has distinct roles; a copy-paste of the seed everywhere would not.
    expect(new Set(ROLE_NAMES.map((r) => roles[r])).size).toBeGreaterThan(20);
    expect(themeCss()).toContain(`--ion-color-primary: ${hex};`);
  });

  it('gives light text on dark surfaces and dark text on light ones', () => {
    // A rough brightness from 0 to 255, enough for ordering but not for contrast ratios: #006e0a
    // gives 110 * 0.59 + 10 * 0.11 = 66.
    const luminance = (argb: number) =>
      ((argb >> 16) & 0xff) * 0.3 + ((argb >> 8) & 0xff) * 0.59 + (argb & 0xff) * 0.11;
    const light = colorRoles(LIGHT_PRIMARY, false);
    const dark = colorRoles(DARK_PRIMARY, true);
    expect(luminance(light.surface)).toBeGreaterThan(luminance(light.onSurface));
    expect(luminance(dark.surface)).toBeLessThan(luminance(dark.onSurface));
    expect(luminance(light.onPrimary)).toBeGreaterThan(luminance(light.primary));
  });

  it.each([
    ['light', LIGHT_ROLES, false],
    ['dark', DARK_ROLES, true],
  ] as const)('gives a late ticket header in the %s scheme text of at least 4.5:1 contrast', (_name, roles, isDark) => {
    const contrast = (a: number, b: number) => {
      // Sorting brighter first keeps the ratio at 1 or above, whichever colour is passed first.
      const [high, low] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
      return (high + 0.05) / (low + 0.05);
    };
    const colors = lateColors(roles, isDark);
    expect(contrast(colors.warn, colors.onWarn)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colors.late, colors.onLate)).toBeGreaterThanOrEqual(4.5);
    // Amber and red are told apart by more than their hue.
    expect(contrast(colors.warn, colors.late)).toBeGreaterThanOrEqual(1.5);
  });

  it('puts the dark scheme behind the device setting', () => {
    const css = themeCss();
    // The same property name occurs in both schemes, so each half is searched separately.
    const darkPart = css.slice(css.indexOf('@media (prefers-color-scheme: dark)'));
    expect(darkPart).toContain('--ion-color-primary: #4ce346;');
    expect(css.slice(0, css.indexOf('@media'))).toContain('--ion-color-primary: #006e0a;');
  });

  // The app ships the roles computed when it was built; a changed seed or library must regenerate them.
  it('ships the roles the seeds give', () => {
    // Rewriting comes before the read, so the comparison sees the new file. The roles imported
    // above were loaded earlier, so the other tests check the new values only on the next run.
    if (process.env.UPDATE_THEME) fs.writeFileSync(SCHEME_ROLES, schemeRolesSource());
    expect(fs.readFileSync(SCHEME_ROLES, 'utf8')).toBe(schemeRolesSource());
  });
});
