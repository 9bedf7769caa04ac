import { IonChip, IonLabel } from '@ionic/react';
import type { ProductAddon } from '../domain';
import { PlainText } from './PlainText';

/** A selectable extra; enabled and disabled chips look alike, only enabled ones react. */
export function AddonChip({
  addon,
  onSelect,
  enabled = true,
  selectedIds,
}: {
  addon: ProductAddon;
  onSelect: (addon: ProductAddon) => void;
  enabled?: boolean;
  selectedIds: readonly (string | null)[];
}) {
  const selected = selectedIds.includes(addon.id);
  return (
    <IonChip
      className={'addon-chip' + (selected ? ' addon-chip-selected' : '')}
      aria-pressed={selected ? 'true' : 'false'}
      role="button"
      onClick={() => {
        if (enabled) onSelect(addon);
      }}
    >
      <IonLabel>
        <PlainText>{addon.name}</PlainText>
      </IonLabel>
    </IonChip>
  );
}
