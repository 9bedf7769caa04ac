import { AuthError } from '../../data/AuthService';
import type { AppLocalizations } from '../../i18n';

type TextKey = Exclude<keyof AppLocalizations, 'localeName'>;

// Compared in this order; the first equal code wins.
const CODES: ReadonlyArray<readonly [string, TextKey]> = [
  ['invalid-email', 'authInvalidEmail'],
  ['user-disabled', 'authUserDisabled'],
  ['user-not-found', 'authUserNotFound'],
  ['wrong-password', 'authWrongPassword'],
  ['email-already-in-use', 'authEmailInUse'],
  ['operation-not-allowed', 'authOperationNotAllowed'],
  ['weak-password', 'authWeakPassword'],
  ['invalid-credential', 'authInvalidCredential'],
  ['mixed-script-email', 'authMixedScriptEmail'],
  ['disk-full', 'refusedDiskFull'],
];

export class AuthErrorCodes {
  static mapError(error: AuthError, l10n: AppLocalizations): string {
    const found = CODES.find(([code]) => code === error.code);
    return l10n[found ? found[1] : 'authUnknown'];
  }
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}
