/*
 * Sets up the shared credentials form for registration. The same close callback serves both its
 * onDone and its onLinePress, so registering and turning back leave the screen the same way.
 */
import { useL10n } from '../../i18n';
import { CredentialsForm } from './CredentialsForm';

export interface SignUpFormProps {
  register: (email: string, password: string) => Promise<void>;
  /** Closes the registration screen. */
  close: () => void;
}

export function SignUpForm({ register, close }: SignUpFormProps) {
  const l10n = useL10n();
  return (
    <CredentialsForm
      idPrefix="signup"
      submitLabel={l10n.register}
      newPassword
      submit={register}
      onDone={close}
      onLinePress={close}
      onLoginScreen={false}
    />
  );
}
