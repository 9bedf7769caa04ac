import { IonContent, IonPage } from '@ionic/react';
import type { PointerEvent } from 'react';
import { getAuth } from '../../data/backend';
import type { AuthService } from '../../data/AuthService';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { SignUpScreen } from './SignUpScreen';
import { Responsive } from '../../ui/Responsive';
import { LoginForm, type LoginFormProps } from './LoginForm';
import { ScreenTopImage } from './ScreenTopImage';

export function LoginScreen({
  resetName,
  auth = getAuth(),
}: {
  resetName: LoginFormProps['resetName'];
  auth?: AuthService;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const props: LoginFormProps = {
    resetName,
    signIn: (email, password) => auth.signIn(email, password),
    openRegistration: () => void navigator.push(<SignUpScreen register={(e, p) => auth.register(e, p)} />),
  };
  const top = <ScreenTopImage title={l10n.loginTitle} />;
  return (
    <IonPage>
      <IonContent>
        <div className="blur-on-tap" onPointerDown={blurOutsideFields}>
          <Responsive
            mobile={
              <div className="auth-mobile fill-screen">
                {top}
                <div className="auth-mobile-form">
                  <LoginForm {...props} />
                </div>
              </div>
            }
            desktop={
              <div className="auth-wide fill-screen">
                <div className="auth-wide-image">{top}</div>
                <div className="auth-wide-form">
                  <div style={{ width: 450 }}>
                    <LoginForm {...props} />
                  </div>
                </div>
              </div>
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A tap outside any field takes the keyboard focus away. */
export function blurOutsideFields(event: PointerEvent) {
  const target = event.target as HTMLElement;
  if (!target.closest('ion-input, input, textarea, ion-textarea')) {
    (document.activeElement as HTMLElement | null)?.blur?.();
  }
}
