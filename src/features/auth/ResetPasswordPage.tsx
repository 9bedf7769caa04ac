import { IonButton, IonContent, IonPage } from '@ionic/react';
import { keypadOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AuthError } from '../../data/AuthService';
import { useL10n, type AppLocalizations } from '../../i18n';
import { blurFocus } from '../../ui/blurOutsideFields';
import { CustomTextField } from '../../ui/CustomTextField';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import { useAppServices } from '../../ui/appServices';
import { EmailField } from './EmailField';
import { AuthErrorCodes } from './AuthErrorCodes';

function resetRefusal(error: unknown, l10n: AppLocalizations): string {
  if (!(error instanceof AuthError)) return l10n.somethingWentWrong;
  const known: Record<string, string> = {
    'reset-code-wrong': l10n.resetCodeWrong,
    'reset-code-expired': l10n.resetCodeExpired,
    'too-many-requests': l10n.resetTooManyTries,
  };
  return known[error.code] ?? AuthErrorCodes.mapError(error, l10n);
}

/**
 * A forgotten password. Where mail goes out, a mail brings a code (on Firebase, its own link); at a venue without
 * mail the organiser gives the code from the members list. Either way the code and a new password are entered here.
 */
export function ResetPasswordPage({ code: givenCode = '', email: givenEmail = '' }: { code?: string; email?: string }) {
  const l10n = useL10n();
  const services = useAppServices();
  const { notices } = services;
  const auth = services.auth();
  const navigator = useNavigator();
  // Null until the backend has said whether it sends mail.
  const [byMail, setByMail] = useState<boolean | null>(null);
  const [email, setEmail] = useState(givenEmail);
  const [code, setCode] = useState(givenCode);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Codes are entered here only where the backend gives them; Firebase's mail leads to its own page.
  const entersCode = auth.issuesResetCodes;

  useEffect(() => {
    let alive = true;
    auth
      .passwordResetByMail()
      .then((mail) => alive && setByMail(mail))
      // Offline: the organiser's code is the way that works.
      .catch(() => alive && setByMail(false));
    return () => {
      alive = false;
    };
  }, [auth]);

  const sendMail = async () => {
    blurFocus();
    const address = email.trim();
    if (!address) {
      notices.show(l10n.fillAllFields);
      return;
    }
    try {
      await auth.sendPasswordReset(address);
      notices.show(l10n.resetMailSent);
    } catch (error) {
      notices.show(resetRefusal(error, l10n));
    }
  };

  const setNewPassword = async () => {
    blurFocus();
    const address = email.trim();
    const typedCode = code.trim();
    const newPassword = password.trim();
    if (!address || !typedCode || !newPassword) {
      notices.show(l10n.fillAllFields);
      return;
    }
    setBusy(true);
    try {
      await auth.resetPassword(address, typedCode, newPassword);
    } catch (error) {
      notices.show(resetRefusal(error, l10n));
      return;
    } finally {
      setBusy(false);
    }
    notices.show(l10n.passwordChanged);
    navigator.pop();
  };

  return (
    <IonPage>
      <PageHeader title={l10n.resetPassword} />
      <IonContent className="ion-padding">
        <form
          className="auth-form reset-form"
          onSubmit={(e) => {
            e.preventDefault();
            void (entersCode ? setNewPassword() : sendMail());
          }}
        >
          {byMail !== null && (
            <p className="reset-hint" data-testid="reset-hint">
              {byMail ? (entersCode ? l10n.resetByMail : l10n.resetByMailLink) : l10n.resetAskOrganiser}
            </p>
          )}
          <EmailField value={email} onChange={setEmail} testId="reset-email" />
          {byMail === true && (
            <IonButton
              expand="block"
              shape="round"
              fill={entersCode ? 'outline' : 'solid'}
              onClick={() => void sendMail()}
            >
              <PlainText>{l10n.sendResetMail}</PlainText>
            </IonButton>
          )}
          {entersCode && byMail !== null && (
            <>
              <CustomTextField
                value={code}
                onChange={setCode}
                hint={l10n.resetCodeHint}
                leadingIcon={keypadOutline}
                inputMode="numeric"
                autocapitalize="off"
                autocomplete="one-time-code"
                enterKeyHint="next"
                testId="reset-code"
              />
              <CustomTextField
                value={password}
                onChange={setPassword}
                hint={l10n.newPassword}
                leadingIcon={lockClosedOutline}
                type="password"
                autocapitalize="off"
                autocomplete="new-password"
                enterKeyHint="done"
                onEnter={() => void setNewPassword()}
                testId="reset-password"
              />
              <IonButton expand="block" shape="round" disabled={busy} onClick={() => void setNewPassword()}>
                <PlainText>{l10n.setNewPassword}</PlainText>
              </IonButton>
            </>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}
