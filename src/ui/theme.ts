import { argbToRgb } from './colors';
import { DARK_ROLES, LIGHT_ROLES } from './schemeRoles';

/** Seeds of the two schemes; each stays the exact primary of its scheme. */
export const LIGHT_PRIMARY = 0xff006e0a;
export const DARK_PRIMARY = 0xff4ce346;

export const ROLE_NAMES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type RoleName = (typeof ROLE_NAMES)[number];
export type ColorRoles = Record<RoleName, number>;

/** The roles of both schemes, derived from the seeds when the app is built (themeSchemes.ts), not on the device. */
export { DARK_ROLES, LIGHT_ROLES };

export function argbToHex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

function argbToRgbList(argb: number): string {
  const { r, g, b } = argbToRgb(argb);
  return `${r}, ${g}, ${b}`;
}

function mix(a: number, b: number, weightOfB: number): number {
  const channel = (shift: number) =>
    Math.round(((a >> shift) & 0xff) * (1 - weightOfB) + ((b >> shift) & 0xff) * weightOfB);
  return (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

function ionColor(name: string, base: number, contrast: number): string[] {
  return [
    `--ion-color-${name}: ${argbToHex(base)};`,
    `--ion-color-${name}-rgb: ${argbToRgbList(base)};`,
    `--ion-color-${name}-contrast: ${argbToHex(contrast)};`,
    `--ion-color-${name}-contrast-rgb: ${argbToRgbList(contrast)};`,
    `--ion-color-${name}-shade: ${argbToHex(mix(base, 0xff000000, 0.12))};`,
    `--ion-color-${name}-tint: ${argbToHex(mix(base, 0xffffffff, 0.1))};`,
  ];
}

/** A board ticket's header past its warning time, and past its late time: background and text, per scheme. */
export interface LateColors {
  warn: number;
  onWarn: number;
  late: number;
  onLate: number;
}

/**
 * Amber has no Material role: a fixed amber per scheme with dark text. Late is the error role, in the dark scheme
 * its deep container, since the light error role there would be as bright as the amber.
 */
export function lateColors(roles: ColorRoles, isDark: boolean): LateColors {
  return isDark
    ? { warn: 0xffffc94a, onWarn: 0xff1f1400, late: roles.errorContainer, onLate: roles.onErrorContainer }
    : { warn: 0xffffb020, onWarn: 0xff1f1400, late: roles.error, onLate: roles.onError };
}

/** The CSS custom properties of one scheme: every Material role plus the Ionic variables built on them. */
export function schemeVariables(roles: ColorRoles, isDark = false): string[] {
  const lines: string[] = ROLE_NAMES.map((name) => `--md-sys-color-${kebab(name)}: ${argbToHex(roles[name])};`);
  lines.push(
    ...ionColor('primary', roles.primary, roles.onPrimary),
    ...ionColor('secondary', roles.secondary, roles.onSecondary),
    ...ionColor('tertiary', roles.tertiary, roles.onTertiary),
    ...ionColor('danger', roles.error, roles.onError),
    ...ionColor('light', roles.surfaceContainerHigh, roles.onSurface),
    ...ionColor('medium', roles.outline, roles.surface),
    ...ionColor('dark', roles.inverseSurface, roles.inverseOnSurface),
    `--ion-background-color: ${argbToHex(roles.surface)};`,
    `--ion-background-color-rgb: ${argbToRgbList(roles.surface)};`,
    `--ion-text-color: ${argbToHex(roles.onSurface)};`,
    `--ion-text-color-rgb: ${argbToRgbList(roles.onSurface)};`,
    `--ion-toolbar-background: ${argbToHex(roles.surfaceContainer)};`,
    `--ion-toolbar-color: ${argbToHex(roles.onSurface)};`,
    `--ion-item-background: ${argbToHex(roles.surface)};`,
    `--ion-card-background: ${argbToHex(roles.surfaceContainerLow)};`,
    `--ion-border-color: ${argbToHex(roles.outlineVariant)};`,
    `--ion-placeholder-color: ${argbToHex(roles.onSurfaceVariant)};`,
  );
  const late = lateColors(roles, isDark);
  lines.push(
    `--board-warn-color: ${argbToHex(late.warn)};`,
    `--board-on-warn-color: ${argbToHex(late.onWarn)};`,
    `--board-late-color: ${argbToHex(late.late)};`,
    `--board-on-late-color: ${argbToHex(late.onLate)};`,
  );
  for (let step = 50; step < 1000; step += 50) {
    lines.push(`--ion-background-color-step-${step}: ${argbToHex(mix(roles.surface, roles.onSurface, step / 1000))};`);
    lines.push(`--ion-text-color-step-${step}: ${argbToHex(mix(roles.onSurface, roles.surface, step / 1000))};`);
  }
  return lines;
}

/** Light scheme by default, the dark one when the device asks for it. */
export function themeCss(): string {
  const light = schemeVariables(LIGHT_ROLES).join('\n  ');
  const dark = schemeVariables(DARK_ROLES, true).join('\n    ');
  return `:root {\n  color-scheme: light dark;\n  ${light}\n}\n@media (prefers-color-scheme: dark) {\n  :root {\n    ${dark}\n  }\n}\n`;
}

export function installTheme(doc: Document = document): void {
  const id = 'app-theme';
  let style = doc.getElementById(id) as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement('style');
    style.id = id;
    doc.head.appendChild(style);
  }
  style.textContent = themeCss();
}
