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
import { useEffect, useState } from 'react';
import { formatDate, type Event, type Member } from '../../domain';
import { useL10n } from '../../i18n';
import { LoadingPage } from '../../ui/BusyLayer';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import { refusalNotice } from '../../ui/refusalNotice';
import './members.css';
import { useAppServices } from '../../ui/appServices';
import { useLive } from '../../data/useLive';

export interface MembersPageProps {
  event: Event;
  /** The organiser, who is listed but cannot be removed. */
  accountId: string;
}

/** Who joined the event, for its organiser: remove one at once, or close the code to newcomers. */
export function MembersPage({ event, accountId }: MembersPageProps) {
  const l10n = useL10n();
  const { notices, events } = useAppServices();
  const [service] = useState(() => events());
  // Followed while the page is open; null until the first list.
  const [liveMembers] = useState(() => service.liveMembers(event.id, () => notices.show(l10n.somethingWentWrong)));
  const members = useLive(liveMembers);
  const [joiningOpen, setJoiningOpen] = useState(!event.joiningClosed);
  const [removing, setRemoving] = useState<Member | null>(null);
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
                  <span slot="end" className="member-role">
                    {l10n.organiser}
                  </span>
                ) : (
                  <IonButton slot="end" fill="outline" color="danger" onClick={() => setRemoving(member)}>
                    <PlainText>{l10n.remove}</PlainText>
                  </IonButton>
                )}
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
      <IonAlert
        isOpen={removing !== null}
        header={l10n.remove}
        message={l10n.removeMemberQuestion}
        onDidDismiss={() => setRemoving(null)}
        buttons={[
          { text: l10n.cancel, role: 'cancel' },
          {
            text: l10n.remove,
            role: 'destructive',
            cssClass: 'alert-button-danger',
            handler: () => {
              if (removing) remove(removing);
            },
          },
        ]}
      />
    </IonPage>
  );
}
