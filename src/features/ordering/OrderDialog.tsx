import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * A centred Material dialog over the page: title, scrolling content, actions. Its content exists only while it
 * is open, so every opening starts afresh; a tap beside it or the back button closes it through `onDismiss`.
 */
export function OrderDialog({
  isOpen,
  onDismiss,
  title,
  children,
  actions,
  testId,
}: {
  isOpen: boolean;
  onDismiss: () => void;
  title: ReactNode;
  children: ReactNode;
  actions: ReactNode;
  testId?: string;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      keepContentsMounted
      className="order-dialog"
      onDidDismiss={(event) => {
        // Closing on the page's own request needs no answer; only the user's dismissal does.
        const role = event.detail.role;
        if (role === 'backdrop' || role === 'gesture') onDismiss();
      }}
    >
      {isOpen && (
        <div className="order-dialog-frame" data-testid={testId}>
          <div className="order-dialog-title">{title}</div>
          <div className="order-dialog-content">{children}</div>
          <div className="order-dialog-actions">{actions}</div>
        </div>
      )}
    </IonModal>
  );
}
