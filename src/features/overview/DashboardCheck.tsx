import { IonIcon } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';

/** A check mark in the primary colour when done, otherwise a cross in the error colour. */
export function DashboardCheck({ done }: { done: boolean }) {
  return (
    <IonIcon
      icon={done ? checkmark : close}
      className={done ? 'dashboard-check dashboard-check-done' : 'dashboard-check dashboard-check-open'}
      data-done={done}
      aria-hidden="true"
    />
  );
}

/** A label above the status icon of one state. */
export function DashboardState({ label, done }: { label: string; done: boolean }) {
  return (
    <span className="dashboard-state" data-testid="dashboard-state" data-done={done}>
      <span>{label}</span>
      <DashboardCheck done={done} />
    </span>
  );
}
