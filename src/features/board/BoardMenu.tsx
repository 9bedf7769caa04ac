import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useState } from 'react';
import { useL10n } from '../../i18n';

export interface BoardMenuEntry {
  text: string;
  testId: string;
  onSelect: () => void;
}

/** The board's menu in its title bar: the device's own settings of this board, one entry each. */
export function BoardMenu({ entries }: { entries: readonly BoardMenuEntry[] }) {
  const l10n = useL10n();
  const [opened, setOpened] = useState<MouseEvent | null>(null);
  return (
    <>
      <IonButton
        aria-label={l10n.kitchenBoardMenu}
        data-testid="board-menu"
        onClick={(event) => setOpened(event.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover isOpen={opened !== null} event={opened ?? undefined} onDidDismiss={() => setOpened(null)}>
        <IonContent>
          <IonList lines="none">
            {entries.map((entry) => (
              <IonItem
                key={entry.testId}
                button
                detail={false}
                data-testid={entry.testId}
                onClick={() => {
                  setOpened(null);
                  entry.onSelect();
                }}
              >
                <IonLabel>
                  <span>{entry.text}</span>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonPopover>
    </>
  );
}
