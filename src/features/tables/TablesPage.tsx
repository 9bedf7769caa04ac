import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
} from '@ionic/react';
import { addOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useL10n } from '../../i18n';
import { BusyLayer } from '../../ui/BusyLayer';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { AddTablesPage } from './AddTablesPage';
import './tables.css';
import { PlainText } from '../../ui/PlainText';
import { useAppServices } from '../../ui/appServices';

export interface TablesPageProps {
  /**
   * The event's table numbers; once a change is stored, the page brings this very list up to it, so the event
   * home sees every change.
   */
  tables: number[];
  /** Stores the whole list as the event's tables; resolves once written. */
  saveTables: (tables: number[]) => Promise<void>;
}

/** The event's tables: delete single ones, or add one or a range on the add page. */
export function TablesPage({ tables, saveTables }: TablesPageProps) {
  const l10n = useL10n();
  const { notices } = useAppServices();
  const navigator = useNavigator();
  const [saving, setSaving] = useState(false);
  // What the page shows: a new list with every stored change, the event's list brought up to it.
  const [shown, setShown] = useState<readonly number[]>(() => [...tables]);

  const keepStored = (list: readonly number[]) => {
    setShown([...list]);
    tables.splice(0, tables.length, ...list);
  };

  const save = async (list: number[]) => {
    await saveTables(list);
    keepStored(list);
  };

  // The list as last stored, for an undo that comes after the page has changed it again.
  const stored = useRef<readonly number[]>(shown);

  const store = async (list: number[]) => {
    await save(list);
    stored.current = list;
  };

  const deleteTable = async (table: number) => {
    if (!shown.includes(table)) return;
    const before = shown;
    const at = before.indexOf(table);
    const after = shown.filter((other) => other !== table);
    setShown(after);
    setSaving(true);
    try {
      await store([...after]);
      notices.show(`${l10n.tableLabel} ${table} ${l10n.deletedAfterName}`, {
        label: l10n.undo,
        run: () => void restoreTable(table, at),
      });
    } catch {
      // Not stored, so the list keeps the table and a second try can delete it.
      setShown(before);
      notices.show(l10n.somethingWentWrong);
    }
    setSaving(false);
  };

  // Back in its old place, so the stored list is as it was before the deletion.
  const restoreTable = async (table: number, at: number) => {
    const current = stored.current;
    if (current.includes(table)) return;
    const list = [...current.slice(0, at), table, ...current.slice(at)];
    setSaving(true);
    try {
      await store(list);
    } catch {
      notices.show(l10n.somethingWentWrong);
    }
    setSaving(false);
  };

  // The add page extends a list of its own.
  const openAddTablesPage = () => navigator.push(<AddTablesPage tables={[...shown]} save={store} />);

  return (
    <IonPage>
      <PageHeader title={l10n.tablesTitle} />
      <IonContent>
        <div className="page-body">
          <IonList className="tables-list" data-testid="tables-list">
            {shown.map((table) => (
              <IonItem key={table}>
                <IonLabel>
                  <PlainText>{`${l10n.tableLabel} ${table}`}</PlainText>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label={`${l10n.delete} ${l10n.tableLabel} ${table}`}
                  data-testid={`delete-table-${table}`}
                  onClick={() => void deleteTable(table)}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </IonItem>
            ))}
          </IonList>
          <BusyLayer busy={saving} dark />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label={l10n.addLabel} onClick={() => void openAddTablesPage()}>
            <IonIcon icon={addOutline} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
