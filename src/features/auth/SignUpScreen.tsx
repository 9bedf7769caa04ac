import { IonContent, IonPage } from '@ionic/react';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { Responsive } from '../../ui/Responsive';
import { blurOutsideFields } from './LoginScreen';
import { ScreenTopImage } from './ScreenTopImage';
import { SignUpForm } from './SignUpForm';

export function SignUpScreen({ register }: { register: (email: string, password: string) => Promise<void> }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const form = <SignUpForm register={register} close={() => navigator.pop()} />;
  const top = <ScreenTopImage title={l10n.signUpTitle} />;
  return (
    <IonPage>
      <IonContent>
        <div className="blur-on-tap" onPointerDown={blurOutsideFields}>
          <Responsive
            mobile={
              <div className="auth-mobile fill-screen">
                {top}
                <div className="auth-mobile-form">{form}</div>
              </div>
            }
            desktop={
              <div className="auth-wide fill-screen">
                <div className="auth-wide-image">{top}</div>
                <div className="auth-wide-form">
                  <div style={{ width: 450, marginBottom: 8 }}>{form}</div>
                </div>
              </div>
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
