import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { HsvColorPicker, type HsvColor } from 'react-colorful';
import { useL10n } from '../../i18n';
import { argbToCss } from '../../ui/colors';
import { argbToRgb, hsvToHsl, hsvToRgb, rgbToArgb, rgbToHsv } from './colorMath';
import { PlainText } from '../../ui/PlainText';
import { blurFocus } from '../../ui/blurOutsideFields';

const round = (value: number) => Math.round(value);

/** The picker dialog: a saturation and value palette, a hue slider, and the colour as RGB, HSV and HSL. */
export function ColorPickerDialog({
  isOpen,
  initial,
  onClose,
}: {
  isOpen: boolean;
  /** ARGB colour the picker starts from. */
  initial: number;
  /** The picked ARGB colour on "Ok", null on "Cancel" or dismissal. */
  onClose: (color: number | null) => void;
}) {
  const settled = useRef(false);
  const finish = (color: number | null) => {
    settled.current = true;
    onClose(color);
  };
  return (
    <IonModal
      isOpen={isOpen}
      className="color-picker-modal"
      onWillPresent={() => {
        settled.current = false;
      }}
      onDidDismiss={() => {
        if (!settled.current) onClose(null);
      }}
    >
      {/* Mounted afresh at every opening, so the picker starts from the page's colour. */}
      <ColorPickerContent initial={initial} finish={finish} />
    </IonModal>
  );
}

function ColorPickerContent({ initial, finish }: { initial: number; finish: (color: number | null) => void }) {
  const l10n = useL10n();
  // HSV keeps the hue of a grey while its saturation is dragged back up.
  const [working, setWorking] = useState<HsvColor>(() => rgbToHsv(argbToRgb(initial)));
  const rgb = hsvToRgb(working);
  const hsl = hsvToHsl(working);
  return (
    <div className="color-picker-dialog" role="dialog" aria-label={l10n.selectColor}>
      <h2 className="dialog-title">{l10n.selectColor}</h2>
      <HsvColorPicker color={working} onChange={setWorking} />
      <div className="color-values">
        <div className="color-preview" style={{ background: argbToCss(rgbToArgb(rgb)) }} />
        <dl>
          <dt>RGB</dt>
          <dd>
            {rgb.r}, {rgb.g}, {rgb.b}
          </dd>
          <dt>HSV</dt>
          <dd>
            {round(working.h)}°, {round(working.s)}%, {round(working.v)}%
          </dd>
          <dt>HSL</dt>
          <dd>
            {round(hsl.h)}°, {round(hsl.s)}%, {round(hsl.l)}%
          </dd>
        </dl>
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => finish(null)}>
          <PlainText>{l10n.cancel}</PlainText>
        </IonButton>
        <IonButton fill="clear" onClick={() => finish(rgbToArgb(rgb))}>
          <PlainText>{l10n.ok}</PlainText>
        </IonButton>
      </div>
    </div>
  );
}

/**
 * `showColorPicker(current)` opens the dialog seeded with `current` and resolves with the picked colour, or
 * null when the user cancelled. Render `dialog` once in the page.
 */
export function useColorPicker(): { showColorPicker: (current: number) => Promise<number | null>; dialog: ReactNode } {
  const [request, setRequest] = useState<{ initial: number; resolve: (color: number | null) => void } | null>(null);
  const showColorPicker = (current: number) =>
    new Promise<number | null>((resolve) => {
      blurFocus();
      setRequest({ initial: current, resolve });
    });
  const dialog = (
    <ColorPickerDialog
      isOpen={request !== null}
      initial={request?.initial ?? 0xff000000}
      onClose={(color) => {
        request?.resolve(color);
        setRequest(null);
      }}
    />
  );
  return { showColorPicker, dialog };
}
