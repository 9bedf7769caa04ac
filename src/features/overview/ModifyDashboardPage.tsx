import { IonButton, IonCard, IonContent, IonIcon, IonInput, IonModal, IonPage } from '@ionic/react';
import { restaurantOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DashboardUtil, PaymentUtil, formatMoney, type MyOrder, type OrderItem } from '../../domain';
import { useL10n } from '../../i18n';
import { PageHeader } from '../../ui/PageHeader';
import { DashboardState } from './DashboardCheck';
import './dashboard.css';
import { PlainText } from '../../ui/PlainText';
import { blurOutsideFields } from '../../ui/blurOutsideFields';
import { useVoidReason } from '../../ui/useVoidReason';

export interface ModifyDashboardPageProps {
  /** The dashboard's record of the order; a correction is a new record, which the page shows once stored. */
  order: MyOrder;
  /** Stores the order's "new_table_number"; resolves once the dashboard has reloaded. */
  changeTableNumber: (order: MyOrder) => Promise<void>;
  /** Voids one unpaid line with a reason and gives back the order as stored; absent where nobody may void. */
  voidLine?: (order: MyOrder, line: OrderItem, reason: string) => Promise<MyOrder>;
}

/** The stored lines of one order, one unit each, and the correction of its table number. */
export function ModifyDashboardPage({ order: given, changeTableNumber, voidLine }: ModifyDashboardPageProps) {
  const l10n = useL10n();
  const askReason = useVoidReason();
  const [voiding, setVoiding] = useState(false);

  const voidOne = (line: OrderItem) =>
    askReason((reason) => {
      if (voidLine === undefined) return;
      setVoiding(true);
      voidLine(order, line, reason).then(
        (stored) => {
          setOrder(stored);
          setVoiding(false);
        },
        // The dashboard says what went wrong; the line stays as it was.
        () => setVoiding(false),
      );
    });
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
      {line.isVoided && (
        <span className="dashboard-void" data-testid="dashboard-void">
          {l10n.voidedMark}
        </span>
      )}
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
              <h2 className="dashboard-line-title">{`${line.productName} - ${formatMoney(PaymentUtil.calculatePrice(line))}`}</h2>
              <PlainText>{buildSubtitle(line)}</PlainText>
              {voidLine !== undefined && line.paymentDate === null && !line.isVoided && line.id !== null && (
                <IonButton
                  fill="outline"
                  color="danger"
                  size="small"
                  disabled={voiding}
                  data-testid="dashboard-void-line"
                  onClick={() => voidOne(line)}
                >
                  <PlainText>{l10n.voidLine}</PlainText>
                </IonButton>
              )}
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
