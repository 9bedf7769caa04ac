import { IonButton, IonContent, IonPage } from '@ionic/react';
import { keypadOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AuthUser } from '../../data/AuthService';
import { pinProblem, PIN_MAX_DIGITS, type PinProblem } from '../../domain';
import { useL10n } from '../../i18n';
import { CustomTextField } from '../../ui/CustomTextField';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import { blurOutsideFields } from '../../ui/blurOutsideFields';
import { useAppServices } from '../../ui/appServices';
import './sharedDevice.css';

/** On a shared device, each person chooses the PIN that opens their session here before going on. */
export function SetPinPage({ user, onBack }: { user: AuthUser; onBack: () => void }) {
  const l10n = useL10n();
  const { people, notices } = useAppServices();
  const [pin, setPinText] = useState('');
  const [repeated, setRepeatedText] = useState('');
  // Enter may come before the last digit has been drawn: what was typed is read from here.
  const typed = useRef({ pin: '', repeated: '' });
  const setPin = (text: string) => {
    typed.current.pin = text;
    setPinText(text);
  };
  const setRepeated = (text: string) => {
    typed.current.repeated = text;
    setRepeatedText(text);
  };
  const [problem, setProblem] = useState<PinProblem | null>(null);
  const [saving, setSaving] = useState(false);

  const problemText: Record<PinProblem, string> = {
    'pin-length': l10n.pinLength,
    'pin-digits': l10n.pinDigits,
    'pin-mismatch': l10n.pinMismatch,
  };

  const save = async () => {
    const { pin, repeated } = typed.current;
    const found = pinProblem(pin, repeated);
    setProblem(found);
    if (found || saving) return;
    setSaving(true);
    try {
      // The gate goes on once the PIN is kept.
      await people.setPin(user, pin, repeated);
    } catch {
      notices.show(l10n.somethingWentWrong);
      setSaving(false);
    }
  };

  return (
    <IonPage>
      <PageHeader transparent onBack={onBack} />
      <IonContent className="ion-padding">
        <div className="blur-on-tap shared-device" onPointerDown={blurOutsideFields}>
          <h1 className="page-title">{l10n.choosePin}</h1>
          <p className="shared-device-hint">
            <PlainText>{l10n.choosePinHint}</PlainText>
          </p>
          <div className="shared-device-fields">
            <CustomTextField
              value={pin}
              onChange={(text) => setPin(text.slice(0, PIN_MAX_DIGITS))}
              hint={l10n.pin}
              leadingIcon={keypadOutline}
              type="password"
              inputMode="numeric"
              autocomplete="off"
              enterKeyHint="next"
              testId="pin-new"
            />
            <CustomTextField
              value={repeated}
              onChange={(text) => setRepeated(text.slice(0, PIN_MAX_DIGITS))}
              hint={l10n.repeatPin}
              leadingIcon={keypadOutline}
              type="password"
              inputMode="numeric"
              autocomplete="off"
              enterKeyHint="done"
              onEnter={() => void save()}
              testId="pin-repeat"
            />
          </div>
          {problem && (
            <p className="shared-device-problem" role="alert">
              <PlainText>{problemText[problem]}</PlainText>
            </p>
          )}
          <div className="shared-device-actions">
            <IonButton shape="round" disabled={saving} onClick={() => void save()}>
              <PlainText>{l10n.savePin}</PlainText>
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
