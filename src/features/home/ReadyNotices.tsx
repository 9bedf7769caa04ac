import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal, IonNote } from '@ionic/react';
import { checkmarkDoneOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLive } from '../../data/useLive';
import { formatElapsed, type ReadyNotice } from '../../domain';
import { useL10n, type AppLocalizations } from '../../i18n';
import { useAppServices } from '../../ui/appServices';
import { PlainText } from '../../ui/PlainText';

/** "Table 3: Kitchen is ready" */
export function readyNoticeText(notice: ReadyNotice, l10n: Pick<AppLocalizations, 'readyNotice'>): string {
  return l10n.readyNotice.replace('{table}', String(notice.tableNumber)).replace('{station}', notice.station);
}

/** A notice counts as new when its id, or its date (written again after a mark was taken back), is new. */
const noticeKey = (notice: ReadyNotice) => `${notice.id}@${notice.createdDate.getTime()}`;

/**
 * The signed-in account's ready notices: each one that arrives while the home is open is told at once, the
 * unseen ones are counted on a badge above the tiles, and tapping it lists them and marks them seen.
 */
export function ReadyNotices({ eventId, accountId }: { eventId: string; accountId: string }) {
  const l10n = useL10n();
  const { readyNotices, notices: toast } = useAppServices();
  const [service] = useState(() => readyNotices());
  const [live] = useState(() => service.liveNotices(eventId, accountId));
  const notices = useLive(live);
  const known = useRef<Set<string> | null>(null);
  const [listed, setListed] = useState<ReadyNotice[] | null>(null);

  useEffect(() => {
    if (notices === null) return;
    const keys = new Set(notices.map(noticeKey));
    // The first list holds what was there before: counted, not told.
    if (known.current !== null) {
      for (const notice of [...notices].reverse()) {
        if (!notice.seen && !known.current.has(noticeKey(notice))) toast.show(readyNoticeText(notice, l10n));
      }
    }
    known.current = keys;
  }, [notices, toast, l10n]);

  const unseen = (notices ?? []).filter((notice) => !notice.seen);
  const open = () => {
    setListed(unseen);
    void service.markSeen(eventId, unseen).catch(() => undefined);
  };
  const now = service.now();

  return (
    <>
      {unseen.length > 0 && (
        <div className="ready-row">
          <button
            type="button"
            className="ready-badge"
            data-testid="ready-badge"
            aria-label={l10n.readyBadge.replace('{count}', String(unseen.length))}
            onClick={open}
          >
            <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />
            <span className="ready-badge-count">{unseen.length}</span>
          </button>
        </div>
      )}
      <IonModal isOpen={listed !== null} onDidDismiss={() => setListed(null)} className="ready-list-dialog">
        <div className="ready-list-body" role="dialog" aria-label={l10n.readyListTitle}>
          <h2>{l10n.readyListTitle}</h2>
          {listed !== null && listed.length === 0 && <p>{l10n.readyNothing}</p>}
          <IonList data-testid="ready-list">
            {(listed ?? []).map((notice) => (
              <IonItem key={notice.id} data-testid="ready-entry">
                <IonLabel>
                  <h3>
                    <span>{l10n.readyTable.replace('{table}', String(notice.tableNumber))}</span>
                  </h3>
                  <p>
                    <span>{notice.station}</span>
                  </p>
                </IonLabel>
                <IonNote slot="end">
                  <span>{formatElapsed(notice.createdDate, now)}</span>
                </IonNote>
              </IonItem>
            ))}
          </IonList>
          <IonButton fill="outline" onClick={() => setListed(null)} data-testid="ready-close">
            <PlainText>{l10n.back}</PlainText>
          </IonButton>
        </div>
      </IonModal>
    </>
  );
}
