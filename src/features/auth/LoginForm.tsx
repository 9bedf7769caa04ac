import { useEffect } from 'react';
import { useL10n } from '../../i18n';
import { CredentialsForm } from './CredentialsForm';

export interface LoginFormProps {
  resetName: () => Promise<void> | void;
  signIn: (email: string, password: string) => Promise<void>;
  openRegistration: () => void;
}

export function LoginForm({ resetName, signIn, openRegistration }: LoginFormProps) {
  const l10n = useL10n();
  useEffect(() => {
    void resetName();
    // Once, when the form first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Success needs nothing here: the gate follows the new sign-in state.
  return (
    <CredentialsForm
      idPrefix="login"
      submitLabel={l10n.login}
      newPassword={false}
      submit={signIn}
      onLinePress={openRegistration}
      onLoginScreen
    />
  );
}
