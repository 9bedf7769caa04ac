import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { keypadOutline, personAddOutline, personCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { DevicePerson } from '../../data/DevicePeople';
import { PIN_MAX_DIGITS, secondsLeft } from '../../domain';
import { useL10n } from '../../i18n';
import { CustomTextField } from '../../ui/CustomTextField';
import { PlainText } from '../../ui/PlainText';
import { blurOutsideFields } from '../../ui/blurOutsideFields';
import { useAppServices } from '../../ui/appServices';
import './sharedDevice.css';

/** Seconds left of a wait, drawn again each second while it lasts. */
function useSecondsLeft(until: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    if (until <= Date.now()) return;
    const timer = setInterval(() => {
      setNow(Date.now());
      if (Date.now() >= until) clearInterval(timer);
    }, 250);
    return () => clearInterval(timer);
  }, [until]);
  return secondsLeft(until, now);
}

/**
 * "Switch person" on a shared device: the people who signed in here; a tap on one and their PIN opens their
 * kept session. Wrong PINs wait longer each time, and too many send the person to the sign-in.
 */
export function SwitchPersonPage({
  people: list,
  onAddPerson,
}: {
  people: readonly DevicePerson[];
  onAddPerson: () => void;
}) {
  const l10n = useL10n();
  const { people, notices } = useAppServices();
  const [chosen, setChosen] = useState<DevicePerson | null>(null);
  const [pin, setPinText] = useState('');
  // Enter may come before the last digit has been drawn: the PIN is read from here.
  const typed = useRef('');
  const setPin = (text: string) => {
    typed.current = text;
    setPinText(text);
  };
  const [wrong, setWrong] = useState(false);
  const [waitUntil, setWaitUntil] = useState(0);
  const [trying, setTrying] = useState(false);
  const seconds = useSecondsLeft(waitUntil);

  const choose = (person: DevicePerson) => {
    setChosen(person);
    setPin('');
    setWrong(false);
    setWaitUntil(0);
  };

  const unlock = async () => {
    const entered = typed.current;
    if (!chosen || trying || seconds > 0 || entered.length === 0) return;
    setTrying(true);
    try {
      const result = await people.unlock(chosen.uid, entered);
      setPin('');
      if (result.kind === 'sign-in') {
        notices.show(l10n.pinSignInAgain);
        onAddPerson();
      } else if (result.kind !== 'unlocked') {
        setWrong(result.kind === 'wrong');
        setWaitUntil(result.waitUntil);
      }
    } catch {
      notices.show(l10n.somethingWentWrong);
    } finally {
      setTrying(false);
    }
  };

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="blur-on-tap shared-device" onPointerDown={blurOutsideFields}>
          <h1 className="page-title">{l10n.whoIsHere}</h1>
          <IonList className="shared-device-people" data-testid="device-people">
            {list.map((person) => (
              <IonItem
                key={person.uid}
                button
                detail={false}
                color={chosen?.uid === person.uid ? 'light' : undefined}
                onClick={() => choose(person)}
                data-testid="device-person"
              >
                <IonIcon icon={personCircleOutline} slot="start" />
                <IonLabel>
                  <h2>
                    <PlainText>{person.name ?? person.email}</PlainText>
                  </h2>
                  <p className="shared-device-email">
                    <PlainText>{person.email}</PlainText>
                  </p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
          {chosen && (
            <div className="shared-device-fields">
              <CustomTextField
                key={chosen.uid}
                autoFocus
                value={pin}
                onChange={(text) => setPin(text.slice(0, PIN_MAX_DIGITS))}
                hint={l10n.pinFor.replace('{name}', chosen.name ?? chosen.email)}
                leadingIcon={keypadOutline}
                type="password"
                inputMode="numeric"
                autocomplete="off"
                enterKeyHint="go"
                onEnter={() => void unlock()}
                testId="pin-unlock"
              />
            </div>
          )}
          <p className="shared-device-problem" role="status" data-testid="pin-status">
            {seconds > 0 && (
              <PlainText>{(wrong ? l10n.pinWrongWait : l10n.pinWait).replace('{seconds}', String(seconds))}</PlainText>
            )}
          </p>
          <div className="shared-device-actions">
            {chosen && (
              <IonButton shape="round" disabled={trying || seconds > 0} onClick={() => void unlock()}>
                <PlainText>{l10n.unlock}</PlainText>
              </IonButton>
            )}
            <IonButton fill="outline" shape="round" onClick={onAddPerson}>
              <IonIcon icon={personAddOutline} slot="start" />
              <PlainText>{l10n.addPerson}</PlainText>
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
