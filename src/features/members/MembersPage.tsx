import {
  IonAlert,
  IonBadge,
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonToggle,
} from '@ionic/react';
import { useNavigator } from '../../ui/navigation';
import { useWaiting, WaitingPage } from './WaitingPage';
import { useEffect, useRef, useState } from 'react';
import { formatDate, type Event, type Member } from '../../domain';
import { useL10n } from '../../i18n';
import { LoadingPage } from '../../ui/BusyLayer';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import { refusalNotice } from '../../ui/refusalNotice';
import './members.css';
import { useAppServices } from '../../ui/appServices';
import { useLive } from '../../data/useLive';

const clockTime = (at: number): string => {
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
};

export interface MembersPageProps {
  event: Event;
  /** The organiser, who is listed but cannot be removed. */
  accountId: string;
}

/** Who joined the event, for its organiser: remove one at once, or close the code to newcomers. */
export function MembersPage({ event, accountId }: MembersPageProps) {
  const l10n = useL10n();
  const services = useAppServices();
  const { notices, events } = services;
  const auth = services.auth();
  // The reset codes given on this page, shown on the member's row until the page closes.
  const [resetCodes, setResetCodes] = useState<Record<string, { code: string; expiresAt: number }>>({});
  const [issuing, setIssuing] = useState<string | null>(null);
  const [service] = useState(() => events());
  // Followed while the page is open; null until the first list.
  const [liveMembers] = useState(() => service.liveMembers(event.id, () => notices.show(l10n.somethingWentWrong)));
  const members = useLive(liveMembers);
  const [joiningOpen, setJoiningOpen] = useState(!event.joiningClosed);
  // Each question is its own dialog: an earlier one still leaving neither closes nor answers the next.
  const [removing, setRemoving] = useState<{ member: Member; question: number } | null>(null);
  const questions = useRef(0);
  const askToRemove = (member: Member) => setRemoving({ member, question: ++questions.current });
  const navigator = useNavigator();
  const { waiting } = useWaiting(event.id);

  useEffect(
    // The switch follows the stored event, also when it changes on another device.
    () =>
      service.listen(
        event.id,
        (next) => setJoiningOpen(!next.joiningClosed),
        () => undefined,
      ),
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const changeJoining = (open: boolean) => {
    setJoiningOpen(open);
    service.setJoiningOpen(event.id, open).catch((error: unknown) => {
      setJoiningOpen(!open);
      notices.show(refusalNotice(l10n.somethingWentWrong, error, l10n));
    });
  };

  const remove = (member: Member) => {
    service
      .removeMember(event.id, member.uid, member.name)
      .catch((error: unknown) => notices.show(refusalNotice(l10n.somethingWentWrong, error, l10n)));
  };

  const issueResetCode = async (member: Member) => {
    setIssuing(member.uid);
    try {
      const issued = await auth.issueResetCode(event.id, member.uid);
      setResetCodes((current) => ({ ...current, [member.uid]: issued }));
    } catch (error) {
      notices.show(refusalNotice(l10n.somethingWentWrong, error, l10n));
    } finally {
      setIssuing(null);
    }
  };

  return (
    <IonPage>
      <PageHeader title={l10n.members} />
      <IonContent>
        <IonList>
          <IonItem
            button
            detail
            onClick={() => void navigator.push(<WaitingPage event={event} />)}
            data-testid="open-waiting"
          >
            <IonLabel>
              <PlainText>{l10n.waitingToJoin}</PlainText>
            </IonLabel>
            {waiting !== null && waiting.length > 0 && (
              <IonBadge slot="end" color="danger" data-testid="waiting-count">
                <PlainText>{String(waiting.length)}</PlainText>
              </IonBadge>
            )}
          </IonItem>
          <IonItem>
            <IonToggle
              checked={joiningOpen}
              data-testid="joining-open"
              onIonChange={(e) => changeJoining(e.detail.checked)}
            >
              <PlainText>{l10n.joiningOpen}</PlainText>
            </IonToggle>
          </IonItem>
        </IonList>
        {members === null ? (
          <LoadingPage />
        ) : members.length === 0 ? (
          <div className="centered-text">{l10n.noMembersYet}</div>
        ) : (
          <IonList data-testid="members">
            {members.map((member) => (
              <IonItem key={member.uid} data-testid="member">
                <div className="member-body">
                  <div className="member-line">
                    <IonLabel>
                      <h2>
                        <span className="member-name">{member.name === '' ? '---' : member.name}</span>
                      </h2>
                      <p>
                        <span>
                          {member.joinedUnrecorded
                            ? l10n.joinedBeforeMembersRecorded
                            : l10n.joinedOn.replace('{date}', formatDate(member.joined))}
                        </span>
                      </p>
                    </IonLabel>
                    {member.uid === accountId ? (
                      <span className="member-role">{l10n.organiser}</span>
                    ) : (
                      <div className="member-actions">
                        {auth.issuesResetCodes && (
                          <IonButton
                            fill="clear"
                            disabled={issuing === member.uid}
                            onClick={() => void issueResetCode(member)}
                            data-testid="reset-password"
                          >
                            <PlainText>{l10n.resetPassword}</PlainText>
                          </IonButton>
                        )}
                        <IonButton fill="outline" color="danger" onClick={() => askToRemove(member)}>
                          <PlainText>{l10n.remove}</PlainText>
                        </IonButton>
                      </div>
                    )}
                  </div>
                  {resetCodes[member.uid] && (
                    <div className="member-reset" data-testid="reset-code-given">
                      <span className="member-reset-label">{l10n.resetCodeGivenLabel}</span>
                      <span className="member-reset-code" data-testid="reset-code">
                        {resetCodes[member.uid].code}
                      </span>
                      <span className="member-reset-text">
                        {l10n.resetCodeGiven
                          .replace('{name}', member.name === '' ? '---' : member.name)
                          .replace('{time}', clockTime(resetCodes[member.uid].expiresAt))}
                      </span>
                    </div>
                  )}
                </div>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
      {removing && (
        <IonAlert
          key={removing.question}
          isOpen
          header={l10n.remove}
          message={l10n.removeMemberQuestion}
          onDidDismiss={() => setRemoving((current) => (current?.question === removing.question ? null : current))}
          buttons={[
            { text: l10n.cancel, role: 'cancel' },
            {
              text: l10n.remove,
              role: 'destructive',
              cssClass: 'alert-button-danger',
              handler: () => remove(removing.member),
            },
          ]}
        />
      )}
    </IonPage>
  );
}
