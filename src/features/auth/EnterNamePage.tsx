import { IonButton, IonContent, IonPage } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { isTextWithinBounds } from '../../domain';
import { useL10n } from '../../i18n';
import { CustomTextField } from '../../ui/CustomTextField';
import { PageHeader } from '../../ui/PageHeader';
import { blurOutsideFields } from '../../ui/blurOutsideFields';
import { PlainText } from '../../ui/PlainText';
import { useAppServices } from '../../ui/appServices';

export function EnterNamePage({ setName }: { setName: () => void }) {
  const l10n = useL10n();
  const services = useAppServices();
  const { notices, preferences } = services;
  const auth = services.auth();
  const [name, setNameText] = useState('');
  const typed = useRef(false);

  // A returning account finds the name it gave before, on this device or another; typing wins over a late answer.
  useEffect(() => {
    let alive = true;
    auth
      .accountName()
      .then((known) => {
        if (alive && known && !typed.current) setNameText(known);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const checkName = async () => {
    // Not trimmed: a name of blanks is a name.
    if (name.length === 0) {
      notices.show(l10n.pleaseEnterName);
      return;
    }
    // Every order carries the name.
    if (!isTextWithinBounds(name)) {
      notices.show(l10n.textTooLong);
      return;
    }
    try {
      await preferences.saveUserName(name);
    } catch {
      notices.show(l10n.somethingWentWrong);
      return;
    }
    // Offline, the account keeps its old name until the next time; the device has the new one already.
    void auth.saveAccountName(name).catch(() => undefined);
    setName();
  };

  return (
    <IonPage>
      <PageHeader transparent onBack={() => void auth.signOut().catch(() => undefined)} />
      <IonContent className="ion-padding">
        <div className="blur-on-tap" onPointerDown={blurOutsideFields}>
          <h1 className="page-title">{l10n.enterNameTitle}</h1>
          <div style={{ marginTop: 42, width: '80%', marginInline: 'auto' }}>
            <CustomTextField
              value={name}
              onChange={(text) => {
                typed.current = true;
                setNameText(text);
              }}
              hint={l10n.yourName}
              leadingIcon={personOutline}
              autocapitalize="words"
              enterKeyHint="next"
              onEnter={() => void checkName()}
              testId="name-field"
            />
          </div>
          <div style={{ marginTop: 24, display: 'flex', justifyContent: 'center' }}>
            <IonButton shape="round" onClick={() => void checkName()}>
              <PlainText>{l10n.continueLabel}</PlainText>
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
