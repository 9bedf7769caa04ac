import { IonAlert, IonButton, IonContent, IonItem, IonList, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AuthError, type WaitingAccount } from '../../data/AuthService';
import { formatOrderDate, type Event } from '../../domain';
import { useL10n } from '../../i18n';
import { LoadingPage } from '../../ui/BusyLayer';
import { CustomTextField } from '../../ui/CustomTextField';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import { useAppServices } from '../../ui/appServices';
import './members.css';

export const WAITING_REFRESH_MS = 3000;

/** Asked again every few seconds while the page is open, so new arrivals show without a reload. */
export function useWaiting(eventId: string, refreshMs = WAITING_REFRESH_MS) {
  const services = useAppServices();
  const auth = services.auth();
  const [waiting, setWaiting] = useState<WaitingAccount[] | null>(null);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let alive = true;
    const load = () =>
      auth
        .waitingToJoin(eventId)
        .then((list) => alive && setWaiting(list))
        // Offline or not the organiser any more: the list stays as it was.
        .catch(() => alive && setWaiting((current) => current ?? []));
    void load();
    const timer = setInterval(() => void load(), refreshMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [auth, eventId, refreshMs, round]);
  return { waiting, reload: () => setRound((n) => n + 1) };
}

/**
 * The accounts that registered from this event's join link on a server without mail: the organiser compares the
 * code on the person's phone and confirms them, which lets them in at once.
 */
export function WaitingPage({ event, refreshMs }: { event: Event; refreshMs?: number }) {
  const l10n = useL10n();
  const services = useAppServices();
  const { notices } = services;
  const auth = services.auth();
  const { waiting, reload } = useWaiting(event.id, refreshMs);
  const [codes, setCodes] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState<string | null>(null);
  // Each question is its own dialog: an earlier one still leaving neither closes nor answers the next.
  const [refusing, setRefusing] = useState<{ account: WaitingAccount; question: number } | null>(null);
  const questions = useRef(0);
  const askToRefuse = (account: WaitingAccount) => setRefusing({ account, question: ++questions.current });

  const refuse = async (account: WaitingAccount) => {
    setBusy(account.uid);
    try {
      await auth.refuseWaiting(event.id, account.uid);
      notices.show(l10n.refusedJoin.replace('{name}', account.name ?? account.email));
    } catch (error) {
      notices.show(
        error instanceof AuthError && error.code === 'confirmation-not-found'
          ? l10n.confirmNotWaiting
          : l10n.somethingWentWrong,
      );
    } finally {
      setBusy(null);
      reload();
    }
  };

  const confirm = async (account: WaitingAccount) => {
    const code = (codes[account.uid] ?? '').trim();
    if (!/^\d{4}$/.test(code)) {
      notices.show(l10n.confirmCodeWrong);
      return;
    }
    setBusy(account.uid);
    try {
      await auth.confirmWaiting(event.id, account.uid, code);
      notices.show(l10n.confirmed.replace('{name}', account.name ?? account.email));
      setCodes(({ [account.uid]: _done, ...rest }) => rest);
    } catch (error) {
      const known: Record<string, string> = {
        'confirmation-code-wrong': l10n.confirmCodeWrong,
        'confirmation-expired': l10n.confirmCodeExpired,
        'confirmation-not-found': l10n.confirmNotWaiting,
      };
      notices.show((error instanceof AuthError && known[error.code]) || l10n.somethingWentWrong);
    } finally {
      setBusy(null);
      reload();
    }
  };

  return (
    <IonPage>
      <PageHeader title={l10n.waitingToJoin} />
      <IonContent>
        {waiting === null ? (
          <LoadingPage />
        ) : waiting.length === 0 ? (
          <div className="centered-text">{l10n.nobodyWaiting}</div>
        ) : (
          <IonList data-testid="waiting">
            {waiting.map((account) => (
              <IonItem key={account.uid} data-testid="waiting-account" className="waiting-account">
                <div className="waiting-body">
                  <div className="waiting-who">
                    <h2>
                      <span className="member-name" data-testid="waiting-name">
                        {account.name ?? account.email}
                      </span>
                    </h2>
                    {account.name !== null && (
                      <p>
                        <span className="member-name" data-testid="waiting-email">
                          {account.email}
                        </span>
                      </p>
                    )}
                    <p>
                      <span>{formatOrderDate(new Date(account.at))}</span>
                    </p>
                  </div>
                  <div className="waiting-confirm">
                    <CustomTextField
                      value={codes[account.uid] ?? ''}
                      onChange={(text) => setCodes((current) => ({ ...current, [account.uid]: text }))}
                      hint={l10n.confirmCodeHint}
                      inputMode="numeric"
                      autocapitalize="off"
                      enterKeyHint="done"
                      onEnter={() => void confirm(account)}
                      testId="waiting-code"
                    />
                    <IonButton disabled={busy === account.uid} onClick={() => void confirm(account)}>
                      <PlainText>{l10n.confirm}</PlainText>
                    </IonButton>
                    <IonButton
                      fill="outline"
                      color="danger"
                      disabled={busy === account.uid}
                      onClick={() => askToRefuse(account)}
                      data-testid="waiting-refuse"
                    >
                      <PlainText>{l10n.refuse}</PlainText>
                    </IonButton>
                  </div>
                </div>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
      {refusing && (
        <IonAlert
          key={refusing.question}
          isOpen
          header={l10n.refuse}
          message={l10n.refuseQuestion}
          onDidDismiss={() => setRefusing((current) => (current?.question === refusing.question ? null : current))}
          buttons={[
            { text: l10n.cancel, role: 'cancel' },
            {
              text: l10n.refuse,
              role: 'destructive',
              cssClass: 'alert-button-danger',
              handler: () => void refuse(refusing.account),
            },
          ]}
        />
      )}
    </IonPage>
  );
}
