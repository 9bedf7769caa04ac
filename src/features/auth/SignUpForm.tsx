import { IonButton } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ToastService } from '../../device/ToastService';
import { useL10n } from '../../i18n';
import { CustomTextField } from '../../ui/CustomTextField';
import { AlreadyHaveAnAccountCheck } from './AlreadyHaveAnAccountCheck';
import { AuthErrorCodes, isAuthError } from './AuthErrorCodes';

export interface SignUpFormProps {
  register: (email: string, password: string) => Promise<void>;
  /** Closes the registration screen. */
  close: () => void;
}

export function SignUpForm({ register, close }: SignUpFormProps) {
  const l10n = useL10n();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const submit = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    if (!trimmedEmail || !trimmedPassword) {
      ToastService.showNotice(l10n.fillAllFields);
      return;
    }
    try {
      await register(trimmedEmail, trimmedPassword);
    } catch (error) {
      ToastService.showNotice(isAuthError(error) ? AuthErrorCodes.mapError(error, l10n) : l10n.somethingWentWrong);
      return;
    }
    close();
  };

  return (
    <form
      className="auth-form"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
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
        testId="signup-email"
      />
      <CustomTextField
        value={password}
        onChange={setPassword}
        hint={l10n.password}
        leadingIcon={lockClosedOutline}
        type="password"
        autocapitalize="off"
        autocomplete="new-password"
        enterKeyHint="done"
        onEnter={() => void submit()}
        testId="signup-password"
      />
      <IonButton expand="block" shape="round" onClick={() => void submit()}>
        {l10n.register}
      </IonButton>
      <AlreadyHaveAnAccountCheck login={false} press={close} />
    </form>
  );
}
