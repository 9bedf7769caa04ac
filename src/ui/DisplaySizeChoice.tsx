import { useId } from 'react';
import type { DevicePreferences } from '../device/SharedPrefsService';
import { useL10n } from '../i18n';
import { useAppServices } from './appServices';
import { applyDisplaySize, DISPLAY_SIZES, isDisplaySize, useDisplaySize, type DisplaySize } from './displaySize';

/** The size kept on this device, applied before the first screen draws. */
export async function restoreDisplaySize(preferences: DevicePreferences): Promise<void> {
  const stored = await preferences.loadDisplaySize().catch(() => null);
  if (isDisplaySize(stored)) applyDisplaySize(stored);
}

/** "Display size": three choices side by side; a choice applies at once to every screen and is kept. */
export function DisplaySizeChoice() {
  const l10n = useL10n();
  const { preferences } = useAppServices();
  const size = useDisplaySize();
  const labelId = useId();
  const names: Record<DisplaySize, string> = {
    standard: l10n.displaySizeStandard,
    large: l10n.displaySizeLarge,
    extraLarge: l10n.displaySizeExtraLarge,
  };
  const choose = (next: DisplaySize) => {
    applyDisplaySize(next);
    void preferences.saveDisplaySize(next);
  };
  return (
    <div className="display-size" data-testid="display-size">
      <div className="display-size-label" id={labelId}>
        {l10n.displaySize}
      </div>
      <div className="display-size-options" role="radiogroup" aria-labelledby={labelId}>
        {DISPLAY_SIZES.map((option) => (
          <button
            key={option}
            type="button"
            role="radio"
            aria-checked={option === size}
            className={'display-size-option' + (option === size ? ' display-size-option-chosen' : '')}
            data-size={option}
            onClick={() => choose(option)}
          >
            {names[option]}
          </button>
        ))}
      </div>
    </div>
  );
}
