/*
 * Shows the sign-up form in the shared auth layout and pops itself off the navigation stack when
 * the form closes. Registering itself is left to the callback it is given.
 */
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { AuthScreenLayout } from './AuthScreenLayout';
import { SignUpForm } from './SignUpForm';

export function SignUpScreen({ register }: { register: (email: string, password: string) => Promise<void> }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <AuthScreenLayout
      title={l10n.signUpTitle}
      wideGap={8}
      form={<SignUpForm register={register} close={() => navigator.pop()} />}
    />
  );
}
