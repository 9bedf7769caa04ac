import { IonButton } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ToastService } from '../../device/ToastService';
import { useL10n } from '../../i18n';
import { CustomTextField } from '../../ui/CustomTextField';
import { AlreadyHaveAnAccountCheck } from './AlreadyHaveAnAccountCheck';
import { AuthErrorCodes, isAuthError } from './AuthErrorCodes';

export interface LoginFormProps {
  resetName: () => Promise<void> | void;
  signIn: (email: string, password: string) => Promise<void>;
  openRegistration: () => void;
}

export function LoginForm({ resetName, signIn, openRegistration }: LoginFormProps) {
  const l10n = useL10n();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  useEffect(() => {
    void resetName();
    // Once, when the form first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const login = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    if (!trimmedEmail || !trimmedPassword) {
      ToastService.showNotice(l10n.fillAllFields);
      return;
    }
    try {
      await signIn(trimmedEmail, trimmedPassword);
    } catch (error) {
      ToastService.showNotice(isAuthError(error) ? AuthErrorCodes.mapError(error, l10n) : l10n.somethingWentWrong);
    }
  };

  return (
    <form
      className="auth-form"
      onSubmit={(e) => {
        e.preventDefault();
        void login();
      }}
    >
      <CustomTextField
        value={email}
        onChange={setEmail}
        hint={l10n.email}
        leadingIcon={mailOutline}
        type="email"
        inputMode="email"
        autocapitalize="off"
        autocomplete="email"
        enterKeyHint="next"
        testId="login-email"
      />
      <CustomTextField
        value={password}
        onChange={setPassword}
        hint={l10n.password}
        leadingIcon={lockClosedOutline}
        type="password"
        autocapitalize="off"
        autocomplete="current-password"
        enterKeyHint="done"
        onEnter={() => void login()}
        testId="login-password"
      />
      <IonButton expand="block" shape="round" onClick={() => void login()}>
        {l10n.login}
      </IonButton>
      <AlreadyHaveAnAccountCheck login press={openRegistration} />
    </form>
  );
}
