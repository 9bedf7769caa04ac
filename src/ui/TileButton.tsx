import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';

/** A tonal tile, 72 high and at most 400 wide: space, icon, space, a label of up to two lines. */
export function TileButton({
  icon,
  label,
  onClick,
  disabled,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className="tile-button ion-activatable" onClick={onClick} disabled={disabled}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="tile-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}

export function TileColumn({ children }: { children: ReactNode }) {
  return <div className="tile-column">{children}</div>;
}
