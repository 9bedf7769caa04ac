import { IonButton } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useL10n } from '../../i18n';
import { CustomTextField } from '../../ui/CustomTextField';
import { AlreadyHaveAnAccountCheck } from './AlreadyHaveAnAccountCheck';
import { EmailField } from './EmailField';
import { AuthErrorCodes, isAuthError } from './AuthErrorCodes';
import { PlainText } from '../../ui/PlainText';
import { blurFocus } from '../../ui/blurOutsideFields';
import { useAppServices } from '../../ui/appServices';

/** The email and password form of sign-in and registration: both trim, both refuse blanks, both map errors. */
export function CredentialsForm({
  idPrefix,
  submitLabel,
  newPassword,
  submit,
  onDone,
  onLinePress,
  onLoginScreen,
}: {
  idPrefix: 'login' | 'signup';
  submitLabel: string;
  newPassword: boolean;
  submit: (email: string, password: string) => Promise<void>;
  onDone?: () => void;
  onLinePress: () => void;
  onLoginScreen: boolean;
}) {
  const l10n = useL10n();
  const { notices } = useAppServices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const send = async () => {
    blurFocus();
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    if (!trimmedEmail || !trimmedPassword) {
      notices.show(l10n.fillAllFields);
      return;
    }
    try {
      await submit(trimmedEmail, trimmedPassword);
    } catch (error) {
      notices.show(isAuthError(error) ? AuthErrorCodes.mapError(error, l10n) : l10n.somethingWentWrong);
      return;
    }
    onDone?.();
  };

  return (
    <form
      className="auth-form"
      onSubmit={(e) => {
        e.preventDefault();
        void send();
      }}
    >
      <EmailField value={email} onChange={setEmail} testId={`${idPrefix}-email`} />
      <CustomTextField
        value={password}
        onChange={setPassword}
        hint={l10n.password}
        leadingIcon={lockClosedOutline}
        type="password"
        autocapitalize="off"
        autocomplete={newPassword ? 'new-password' : 'current-password'}
        enterKeyHint="done"
        onEnter={() => void send()}
        testId={`${idPrefix}-password`}
      />
      <IonButton expand="block" shape="round" onClick={() => void send()}>
        <PlainText>{submitLabel}</PlainText>
      </IonButton>
      <AlreadyHaveAnAccountCheck login={onLoginScreen} press={onLinePress} />
    </form>
  );
}
