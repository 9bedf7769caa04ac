import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { maskEmail } from '../../domain';
import { loadPendingJoinCode, onJoinCode } from '../../device/joinIntake';
import { useL10n } from '../../i18n';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import { useAppServices } from '../../ui/appServices';
import { AuthError } from '../../data/AuthService';
import { AuthErrorCodes } from './AuthErrorCodes';
import './verify.css';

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
  // Until the server has said how it verifies: by mail, or by the organiser with a code shown here.
  const [mode, setMode] = useState<
    { kind: 'asking' } | { kind: 'mail' } | { kind: 'organiser'; code: string } | { kind: 'refused' }
  >({
    kind: 'asking',
  });
  // The event the shown code is for, read by the timer.
  const waitingFor = useRef<string | null>(null);
  const [name, setName] = useState<string | null>(null);

  const sendVerificationCode = () => {
    auth.sendVerificationEmail().catch(() => undefined);
    notices.show(l10n.emailSent);
  };
  const mailSent = useRef(false);
  const byMail = () => {
    if (!mailSent.current) sendVerificationCode();
    mailSent.current = true;
    setMode({ kind: 'mail' });
  };

  // Turned away by the organiser: no code any more, and nothing left to wait for.
  const refused = () => {
    waitingFor.current = null;
    setMode({ kind: 'refused' });
  };

  /**
   * Asks for a code for the event of the join link this device opened. Where mail goes out, and without a join
   * link (the organiser's own account: the link is in the server's log), the address is verified by mail.
   */
  const askForCode = async (eventId?: string | null) => {
    const event = eventId ?? (await loadPendingJoinCode().catch(() => null));
    try {
      const answer = await auth.requestConfirmation(event);
      if (answer === null) byMail();
      else {
        waitingFor.current = event;
        setMode({ kind: 'organiser', code: answer.code });
      }
    } catch (error) {
      if (error instanceof AuthError && error.code === 'event-needed') byMail();
      else if (error instanceof AuthError && error.code === 'confirmation-refused') refused();
      else if (error instanceof AuthError) notices.show(AuthErrorCodes.mapError(error, l10n));
      else notices.show(l10n.somethingWentWrong);
    }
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
      const eventId = waitingFor.current;
      if (!verified && eventId !== null) {
        const state = await auth.confirmationState(eventId).catch(() => null);
        if (alive && state === 'refused' && waitingFor.current === eventId) refused();
      }
      setVerified(verified);
      if (verified) {
        notices.show(l10n.emailVerified);
        stopTimer();
        pauses.push(setTimeout(() => alive && redraw(), pauseMs));
      }
    };
    void askForCode();
    void auth
      .accountName()
      .then((known) => alive && setName(known))
      .catch(() => undefined);
    // A join link opened while the page is shown names the event at last.
    const stopJoinCodes = onJoinCode((code) => alive && void askForCode(code));
    timer.current = setInterval(() => void checkEmailVerified(), checkIntervalMs);
    return () => {
      alive = false;
      stopJoinCodes();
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
        {mode.kind === 'mail' && (
          <>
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
          </>
        )}
        {mode.kind === 'refused' && (
          <div className="verify-organiser" data-testid="verify-refused">
            <p className="verify-ask">{l10n.confirmationRefused}</p>
            <p className="verify-who">
              <span>{email}</span>
            </p>
          </div>
        )}
        {mode.kind === 'organiser' && (
          <div className="verify-organiser" data-testid="verify-organiser">
            <p className="verify-ask">{l10n.askOrganiser}</p>
            <p className="verify-who">
              {name !== null && (
                <>
                  <span className="verify-name" data-testid="verify-name">
                    {name}
                  </span>
                  <br />
                </>
              )}
              <span data-testid="verify-email">{email}</span>
            </p>
            <p className="verify-code-label">{l10n.confirmationCode}</p>
            <p className="verify-code" data-testid="confirmation-code" aria-label={l10n.confirmationCode}>
              {mode.code}
            </p>
            <p className="verify-hint">{l10n.confirmationShowCode}</p>
            <div style={{ marginTop: 16, display: 'flex', justifyContent: 'center' }}>
              <IonButton shape="round" fill="outline" onClick={() => void askForCode()}>
                <PlainText>{l10n.confirmationNewCode}</PlainText>
              </IonButton>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
