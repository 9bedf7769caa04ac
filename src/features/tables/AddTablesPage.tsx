import { IonButton, IonContent, IonIcon, IonItem, IonList, IonPage, IonRadio, IonRadioGroup } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useState } from 'react';
import { MAX_TABLES_PER_EVENT, PriceUtil } from '../../domain';
import { useL10n } from '../../i18n';
import { BusyLayer } from '../../ui/BusyLayer';
import { CustomTextField } from '../../ui/CustomTextField';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { refusalNotice } from '../../ui/refusalNotice';
import { MAX_TABLES_PER_RANGE, missingCount, missingTables } from './tableRange';
import './tables.css';
import { PlainText } from '../../ui/PlainText';
import { blurOutsideFields } from '../../ui/blurOutsideFields';
import { useAppServices } from '../../ui/appServices';

export interface AddTablesPageProps {
  /** The event's table numbers; new ones are added to this very list. */
  tables: number[];
  /** Stores the whole list; resolves once written. */
  save: (tables: number[]) => Promise<void>;
}

type Mode = 'single' | 'range';

/** Adds one table, or every missing table of a range, and stores the list. */
export function AddTablesPage({ tables, save }: AddTablesPageProps) {
  const l10n = useL10n();
  const { notices } = useAppServices();
  const navigator = useNavigator();
  const [mode, setMode] = useState<Mode>('single');
  const [tableNumber, setTableNumber] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [saving, setSaving] = useState(false);
  const context = { language: l10n.localeName, notify: notices.show };

  const store = async (added: number[]) => {
    if (tables.length + added.length > MAX_TABLES_PER_EVENT) return notices.show(l10n.tooManyTablesInEvent);
    const before = [...tables];
    tables.push(...added);
    setSaving(true);
    tables.sort((a, b) => a - b);
    try {
      await save(tables);
    } catch (error) {
      // Not stored: the list goes back to what the event holds, so the same entry can be tried again.
      tables.splice(0, tables.length, ...before);
      setSaving(false);
      notices.show(refusalNotice(l10n.somethingWentWrong, error, l10n));
      return;
    }
    setSaving(false);
    navigator.pop();
  };

  const saveSingle = async () => {
    if (tableNumber.length === 0) return notices.show(l10n.tableNumberEmpty);
    const table = PriceUtil.parseTablenumber(tableNumber, context);
    if (table === null) return;
    if (tables.includes(table)) return notices.show(l10n.tableNumberExists);
    await store([table]);
  };

  const saveRange = async () => {
    if (from.length === 0) return notices.show(l10n.tableFromEmpty);
    if (to.length === 0) return notices.show(l10n.tableToEmpty);
    // Both fields are parsed, so each bad one gets its own notice.
    const first = PriceUtil.parseTablenumber(from, context);
    const last = PriceUtil.parseTablenumber(to, context);
    if (first === null || last === null) return;
    if (last < first) return notices.show(l10n.tableFromGreaterThanTo);
    const count = missingCount(tables, first, last);
    if (count > MAX_TABLES_PER_RANGE) return notices.show(l10n.tooManyTables);
    if (count === 0) return notices.show(l10n.allTablesExist);
    await store(missingTables(tables, first, last));
  };

  return (
    <IonPage>
      <PageHeader
        title={l10n.tablesTitle}
        actions={
          <IonButton
            aria-label={l10n.save}
            data-testid="add-tables-save"
            onClick={() => void (mode === 'single' ? saveSingle() : saveRange())}
          >
            <IonIcon slot="icon-only" icon={saveOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="blur-on-tap page-body" onPointerDown={blurOutsideFields}>
          <IonList lines="none" className="add-tables-modes">
            <IonRadioGroup
              value={mode}
              onIonChange={(change) => {
                if (change.detail.value === 'single' || change.detail.value === 'range') setMode(change.detail.value);
              }}
            >
              <IonItem>
                <IonRadio value="single" labelPlacement="end" justify="start">
                  <PlainText>{l10n.singleTable}</PlainText>
                </IonRadio>
              </IonItem>
              <IonItem>
                <IonRadio value="range" labelPlacement="end" justify="start">
                  <PlainText>{l10n.multipleTables}</PlainText>
                </IonRadio>
              </IonItem>
            </IonRadioGroup>
          </IonList>
          <div className="add-tables-fields">
            {mode === 'single' ? (
              <CustomTextField
                value={tableNumber}
                onChange={setTableNumber}
                hint={l10n.tableNumber}
                inputMode="numeric"
                testId="table-number"
              />
            ) : (
              <>
                <CustomTextField
                  value={from}
                  onChange={setFrom}
                  hint={l10n.tableFrom}
                  inputMode="numeric"
                  testId="table-from"
                />
                <CustomTextField
                  value={to}
                  onChange={setTo}
                  hint={l10n.tableTo}
                  inputMode="numeric"
                  testId="table-to"
                />
              </>
            )}
          </div>
          <BusyLayer busy={saving} dark />
        </div>
      </IonContent>
    </IonPage>
  );
}
