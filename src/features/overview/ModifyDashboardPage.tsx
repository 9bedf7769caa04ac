import { IonButton, IonCard, IonContent, IonIcon, IonInput, IonModal, IonPage } from '@ionic/react';
import { restaurantOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DashboardUtil, formatMoney, type MyOrder, type OrderItem } from '../../domain';
import { useL10n } from '../../i18n';
import { PageHeader } from '../../ui/PageHeader';
import { DashboardState } from './DashboardCheck';
import './dashboard.css';
import { PlainText } from '../../ui/PlainText';
import { blurOutsideFields } from '../../ui/blurOutsideFields';

export interface ModifyDashboardPageProps {
  /** The dashboard's record of the order; a correction is a new record, which the page shows once stored. */
  order: MyOrder;
  /** Stores the order's "new_table_number"; resolves once the dashboard has reloaded. */
  changeTableNumber: (order: MyOrder) => Promise<void>;
}

/** The stored lines of one order, one unit each, and the correction of its table number. */
export function ModifyDashboardPage({ order: given, changeTableNumber }: ModifyDashboardPageProps) {
  const l10n = useL10n();
  // Kept while the page is open, also when the dialog is cancelled.
  const [text, setText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [order, setOrder] = useState(given);

  const save = async () => {
    setDialogOpen(false);
    const corrected = order.with({ newTableNumber: DashboardUtil.parseNewTableNumber(text) });
    try {
      await changeTableNumber(corrected);
    } catch {
      // The dashboard keeps its busy layer; there is nothing stored to show here.
      return;
    }
    setOrder(corrected);
  };

  const buildSubtitle = (line: OrderItem) => (
    <div className="dashboard-states">
      <DashboardState label={l10n.dashboardPrepared} done={line.hasDelivered} />
      <DashboardState label={l10n.dashboardPaid} done={line.paymentDate !== null} />
    </div>
  );

  return (
    <IonPage>
      <PageHeader
        title={DashboardUtil.buildTable(order, l10n.tableLabel)}
        actions={
          <IonButton
            aria-label={l10n.dashboardNewTableNumber}
            data-testid="new-table-number"
            onClick={() => setDialogOpen(true)}
          >
            <IonIcon slot="icon-only" icon={restaurantOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="modify-dashboard-list">
          {order.items.map((line, index) => (
            <IonCard key={line.id ?? index} className="modify-dashboard-card" data-testid="dashboard-line">
              <h2 className="dashboard-line-title">{`${line.productName} - ${formatMoney(line.price)}`}</h2>
              <PlainText>{buildSubtitle(line)}</PlainText>
            </IonCard>
          ))}
        </div>
      </IonContent>
      <IonModal isOpen={dialogOpen} onDidDismiss={() => setDialogOpen(false)} className="table-number-dialog">
        <div className="table-number-dialog-body" role="dialog" onPointerDown={blurOutsideFields}>
          <h2>{l10n.dashboardNewTableNumber}</h2>
          <IonInput
            fill="outline"
            type="text"
            inputmode="numeric"
            placeholder={l10n.tableNumber}
            aria-label={l10n.tableNumber}
            value={text}
            onIonInput={(changed) => setText(String(changed.detail.value ?? ''))}
            data-testid="table-number-field"
          />
          <div className="table-number-dialog-actions">
            <IonButton fill="clear" onClick={() => setDialogOpen(false)}>
              <PlainText>{l10n.cancel}</PlainText>
            </IonButton>
            <IonButton fill="clear" onClick={() => void save()}>
              <PlainText>{l10n.save}</PlainText>
            </IonButton>
          </div>
        </div>
      </IonModal>
    </IonPage>
  );
}
