// Derives the colour roles of the two schemes from their seeds. It runs where the app is built and tested, never
// on a device: its output is the committed schemeRoles.ts, so the colour library stays out of the app.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import { DARK_PRIMARY, LIGHT_PRIMARY, ROLE_NAMES, type ColorRoles, type RoleName } from './theme';

export function colorRoles(seed: number, isDark: boolean): ColorRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const colors = MaterialDynamicColors as unknown as Record<RoleName, DynamicColor>;
  const roles = {} as ColorRoles;
  for (const name of ROLE_NAMES) roles[name] = colors[name].getArgb(scheme) >>> 0;
  // The tonal palette would move the seed to its standard tone; the brand colour is kept as given.
  roles.primary = seed >>> 0;
  roles.surfaceTint = seed >>> 0;
  return roles;
}

function rolesLiteral(name: string, roles: ColorRoles): string {
  const lines = ROLE_NAMES.map((role) => `  ${role}: 0x${roles[role].toString(16).padStart(8, '0')},`);
  return `export const ${name}: ColorRoles = {\n${lines.join('\n')}\n};\n`;
}

/** The text of schemeRoles.ts. */
export function schemeRolesSource(): string {
  return [
    '// Written by src/ui/themeSchemes.ts from the seeds in theme.ts: `UPDATE_THEME=1 npx vitest run src/ui/theme.test.ts`.\n',
    "import type { ColorRoles } from './theme';\n",
    rolesLiteral('LIGHT_ROLES', colorRoles(LIGHT_PRIMARY, false)),
    rolesLiteral('DARK_ROLES', colorRoles(DARK_PRIMARY, true)),
  ].join('\n');
}
