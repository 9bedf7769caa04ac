import { AuthError } from '../../data/AuthService';
import { AppLocalizationsDe, AppLocalizationsEn } from '../../i18n';
import { isWideLayout } from '../../ui/Responsive';
import { AuthErrorCodes } from './AuthErrorCodes';

describe('AuthErrorCodes.mapError', () => {
  it.each([
    ['invalid-email', 'The email address is invalid', 'Die Email-Adresse ist ungültig'],
    ['user-disabled', 'The user has been deactivated', 'Der Benutzer wurde deaktiviert'],
    [
      'user-not-found',
      'No user was found with this email address',
      'Es wurde kein Benutzer mit dieser Email-Adresse gefunden',
    ],
    ['wrong-password', 'The password is wrong', 'Das Passwort ist falsch'],
    [
      'email-already-in-use',
      'There is already a user with this email address',
      'Es existiert bereits ein Benutzer mit dieser Email-Adresse',
    ],
    ['operation-not-allowed', 'Registration is not permitted', 'Die Anmeldung ist nicht erlaubt'],
    ['weak-password', 'The password is too weak', 'Das Passwort ist zu schwach'],
    [
      'invalid-credential',
      'The email address or the password is wrong',
      'Die Email-Adresse oder das Passwort ist falsch',
    ],
    [
      'mixed-script-email',
      'The email address mixes letters of different alphabets (Latin, Cyrillic or Greek)',
      'Die Email-Adresse mischt Buchstaben verschiedener Alphabete (lateinisch, kyrillisch oder griechisch)',
    ],
    ['disk-full', "The venue server's disk is full", 'Der Datenträger des Servers ist voll'],
    ['too-many-requests', 'An unknown error has occurred', 'Ein unbekannter Fehler ist aufgetreten'],
    // Exact text equality: no prefix or case folding.
    ['auth/invalid-email', 'An unknown error has occurred', 'Ein unbekannter Fehler ist aufgetreten'],
    ['Invalid-Email', 'An unknown error has occurred', 'Ein unbekannter Fehler ist aufgetreten'],
  ])('%s', (code, en, de) => {
    expect(AuthErrorCodes.mapError(new AuthError(code), AppLocalizationsEn)).toBe(en);
    expect(AuthErrorCodes.mapError(new AuthError(code), AppLocalizationsDe)).toBe(de);
  });
});

describe('wide layout breakpoint', () => {
  it.each([
    [992, false],
    [993, true],
    [390, false],
    [1024, true],
  ])('%i px wide → wide %s', (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
  });
});
