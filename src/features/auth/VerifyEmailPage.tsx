import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { maskEmail } from '../../domain';
import { useL10n } from '../../i18n';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import { useAppServices } from '../../ui/appServices';

export const VERIFY_CHECK_INTERVAL_MS = 3000;
export const VERIFIED_PAUSE_MS = 2000;

export function VerifyEmailPage({
  redraw,
  checkIntervalMs = VERIFY_CHECK_INTERVAL_MS,
  pauseMs = VERIFIED_PAUSE_MS,
}: {
  redraw: () => void;
  checkIntervalMs?: number;
  pauseMs?: number;
}) {
  const l10n = useL10n();
  const services = useAppServices();
  const { notices } = services;
  const auth = services.auth();
  const [, setVerified] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const email = auth.currentUser?.email ?? '';

  const sendVerificationCode = () => {
    auth.sendVerificationEmail().catch(() => undefined);
    notices.show(l10n.emailSent);
  };

  useEffect(() => {
    let alive = true;
    const pauses: ReturnType<typeof setTimeout>[] = [];
    const stopTimer = () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
    const checkEmailVerified = async () => {
      if (!auth.currentUser) return;
      try {
        await auth.reloadUser();
      } catch {
        return; // offline: the next tick tries again
      }
      if (!alive) return;
      const verified = auth.currentUser?.emailVerified === true;
      setVerified(verified);
      if (verified) {
        notices.show(l10n.emailVerified);
        stopTimer();
        pauses.push(setTimeout(() => alive && redraw(), pauseMs));
      }
    };
    sendVerificationCode();
    timer.current = setInterval(() => void checkEmailVerified(), checkIntervalMs);
    return () => {
      alive = false;
      stopTimer();
      pauses.forEach(clearTimeout);
    };
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage>
      <PageHeader transparent onBack={() => void auth.signOut().catch(() => undefined)} />
      <IonContent className="ion-padding">
        <h1 className="page-title">{l10n.verifyTitle}</h1>
        <p className="verify-address" style={{ marginTop: 42, textAlign: 'center' }}>
          {l10n.verificationSentTo}
          <br />
          <span data-testid="masked-email">{maskEmail(email)}</span>
        </p>
        <p style={{ marginTop: 12, textAlign: 'center', fontSize: 13 }}>{l10n.checkSpam}</p>
        <div style={{ marginTop: 24, display: 'flex', justifyContent: 'center' }}>
          <IonButton shape="round" onClick={sendVerificationCode}>
            <PlainText>{l10n.resendCode}</PlainText>
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
