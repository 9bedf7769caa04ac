import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import { takeResetLinkFromLocation } from '../../device/joinIntake';
import { useL10n } from '../../i18n';
import { useAppServices } from '../../ui/appServices';
import { DisplaySizeChoice } from '../../ui/DisplaySizeChoice';
import { useNavigator } from '../../ui/navigation';
import { PlainText } from '../../ui/PlainText';
import { AuthScreenLayout } from './AuthScreenLayout';
import { LoginForm, type LoginFormProps } from './LoginForm';
import { ResetPasswordPage } from './ResetPasswordPage';
import { ServerAddressLink } from './ServerAddressLink';
import { SignUpScreen } from './SignUpScreen';

export function LoginScreen({
  resetName,
  onSwitchPerson,
}: {
  resetName: LoginFormProps['resetName'];
  /** On a shared device with people signed in: back to the list of them. */
  onSwitchPerson?: () => void;
}) {
  const l10n = useL10n();
  const services = useAppServices();
  const auth = services.auth();
  const navigator = useNavigator();
  useEffect(() => {
    // Opened from a reset mail's link: its page, with the code and address filled in.
    const link = takeResetLinkFromLocation();
    if (link) void navigator.push(<ResetPasswordPage code={link.code} email={link.email} />);
    // Once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <AuthScreenLayout
      title={l10n.loginTitle}
      form={
        <>
          <LoginForm
            resetName={resetName}
            signIn={(email, password) => auth.signIn(email, password)}
            openRegistration={() => void navigator.push(<SignUpScreen register={(e, p) => auth.register(e, p)} />)}
          />
          <p className="account-check">
            <button
              type="button"
              className="link-button"
              data-testid="forgot-password"
              onClick={() => void navigator.push(<ResetPasswordPage />)}
            >
              {l10n.forgotPassword}
            </button>
          </p>
          {onSwitchPerson && (
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
              <IonButton fill="clear" onClick={onSwitchPerson}>
                <PlainText>{l10n.switchPerson}</PlainText>
              </IonButton>
            </div>
          )}
          <ServerAddressLink />
          <DisplaySizeChoice />
        </>
      }
    />
  );
}
