/*
 * Supplies the German catalogue, which the lookup returns for every locale whose language part is
 * "de", such as "de_DE".
 */
import type { AppLocalizations } from './AppLocalizations';

export const AppLocalizationsDe: AppLocalizations = {
  localeName: 'de',
  appTitle: 'OrderDeck',
  loginTitle: 'Login',
  email: 'Email',
  password: 'Passwort',
  login: 'Login',
  register: 'Registrieren',
  noAccount: 'Ich besitze keinen Account?',
  haveAccount: 'Ich besitze einen Account?',
  fillAllFields: 'Bitte fülle alle Felder aus',
};
