import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { joinCodeFromText } from '../../domain';
import { canScan, QrScanner } from './QrScanner';
import './events.css';
import { useState } from 'react';
import { JoinRefused } from '../../data/services/EventService';
import { useL10n } from '../../i18n';
import { BusyLayer } from '../../ui/BusyLayer';
import { CustomTextField } from '../../ui/CustomTextField';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { blurOutsideFields } from '../../ui/blurOutsideFields';
import { PlainText } from '../../ui/PlainText';
import { blurFocus } from '../../ui/blurOutsideFields';
import { useAppServices } from '../../ui/appServices';

export function EnterCodeEventPage({
  uid,
  initialCode = '',
}: {
  uid: string;
  /** A join link's code, filled in for the user to confirm. */
  initialCode?: string;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { notices, preferences, events } = useAppServices();
  const [service] = useState(() => events());
  const [isLoading, setLoading] = useState(false);
  const [code, setCode] = useState(initialCode);
  const [scanning, setScanning] = useState(false);

  const scanned = (text: string) => {
    const found = joinCodeFromText(text);
    if (found === null) return notices.show(l10n.scanNoCode);
    setScanning(false);
    setCode(found);
  };

  const enterWithCode = async () => {
    blurFocus();
    if (code.length === 0) {
      notices.show(l10n.pleaseEnterCode);
      return;
    }
    setLoading(true);
    let event;
    try {
      const name = (await preferences.loadUserName().catch(() => null)) ?? '';
      event = await service.enterEventById(code, uid, name);
    } catch (error) {
      setLoading(false);
      if (error instanceof JoinRefused) {
        notices.show(error.reason === 'closed' ? l10n.joiningClosed : l10n.removedFromEvent);
      } else {
        notices.show(l10n.somethingWentWrong);
      }
      return;
    }
    setLoading(false);
    if (event) navigator.pop(event);
    else notices.show(l10n.invalidCode);
  };

  return (
    <IonPage>
      <PageHeader title={l10n.joinWithCode} />
      <IonContent className="ion-padding">
        <div className="blur-on-tap page-body" onPointerDown={blurOutsideFields}>
          <CustomTextField
            value={code}
            onChange={setCode}
            hint={l10n.code}
            autocapitalize="off"
            enterKeyHint="go"
            onEnter={() => void enterWithCode()}
            testId="code-field"
          />
          <IonButton className="tonal-button" style={{ marginTop: 8 }} onClick={() => void enterWithCode()}>
            <PlainText>{l10n.join}</PlainText>
          </IonButton>
          {canScan() && (
            <IonButton fill="outline" className="scan-button" onClick={() => setScanning(true)}>
              <IonIcon slot="start" icon={qrCodeOutline} />
              <PlainText>{l10n.scanQrCode}</PlainText>
            </IonButton>
          )}
        </div>
        {scanning && (
          <QrScanner
            onText={scanned}
            onFail={() => {
              setScanning(false);
              notices.show(l10n.cameraFailed);
            }}
            onClose={() => setScanning(false)}
          />
        )}
        <BusyLayer busy={isLoading} dark />
      </IonContent>
    </IonPage>
  );
}
