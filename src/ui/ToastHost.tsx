import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { lateRefusals } from '../data/lateRefusals';
import { ToastService, type Notice } from '../device/ToastService';
import { useL10n } from '../i18n';
import { lateRefusalNotice } from './refusalNotice';

/** The height a notice takes at the bottom edge, with its margin. */
const NOTICE_BAND_PX = 96;
const ANCHOR_ID = 'app-notice-anchor';

/** At the bottom edge; `above`: right above a dialog whose top edge is there; or at the top edge. */
type Placement = { position: 'bottom'; above?: number } | { position: 'top' };

/** Where a dialog stands once it has moved in: its box without the slide of its entrance. */
function settledBox(wrapper: HTMLElement): { top: number; bottom: number; height: number } {
  const box = wrapper.getBoundingClientRect();
  const transform = getComputedStyle(wrapper).transform;
  const shift = transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m42 : 0;
  return { top: box.top - shift, bottom: box.bottom - shift, height: box.height };
}

/**
 * A notice sits at the bottom edge, never over an open dialog: above a dialog that reaches down into its band,
 * or at the top edge when the dialog leaves no room above it either.
 */
function placementNow(): Placement {
  const height = window.innerHeight;
  const dialogs = [...document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)')]
    .map((overlay) => overlay.shadowRoot?.querySelector('.modal-wrapper') ?? overlay.querySelector('.alert-wrapper'))
    .filter((wrapper): wrapper is HTMLElement => wrapper instanceof HTMLElement)
    .map(settledBox)
    .filter((box) => box.height > 0 && box.bottom > height - NOTICE_BAND_PX);
  if (dialogs.length === 0) return { position: 'bottom' };
  const top = Math.min(...dialogs.map((box) => box.top));
  return top >= NOTICE_BAND_PX ? { position: 'bottom', above: Math.round(top) } : { position: 'top' };
}

/** The display size zooms the root: boxes are measured on the screen, while a style's pixels are zoomed. */
const rootZoom = () => parseFloat(getComputedStyle(document.documentElement).zoom) || 1;

const samePlacement = (a: Placement, b: Placement) =>
  a.position === b.position && (a.position === 'top' || a.above === (b as typeof a).above);

/**
 * The one presenter of notices: at the bottom edge, white on black, text size 16, about a second (a notice with
 * a button a few seconds). It also tells of writes refused after their screen stopped waiting, which no screen is
 * left to tell of.
 */
export function ToastHost() {
  const l10n = useL10n();
  // A new `shown` (with a new key) presents the notice again, as it does when a dialog opens under it.
  const [shown, setShown] = useState<{ notice: Notice; placement: Placement; key: string } | null>(null);
  useEffect(
    () => ToastService.subscribe((notice) => setShown({ notice, placement: placementNow(), key: `${notice.id}` })),
    [],
  );
  useEffect(
    () => lateRefusals.subscribe((refusal) => ToastService.showNotice(lateRefusalNotice(refusal, l10n))),
    [l10n],
  );
  // A dialog that opens while a notice is shown moves the notice off it.
  const showing = shown !== null;
  useEffect(() => {
    if (!showing) return;
    let moves = 0;
    const replace = () => {
      const placement = placementNow();
      setShown((current) =>
        current === null || samePlacement(current.placement, placement)
          ? current
          : { ...current, placement, key: `${current.notice.id}-${++moves}` },
      );
    };
    const events = ['ionModalDidPresent', 'ionAlertDidPresent'];
    events.forEach((type) => document.addEventListener(type, replace));
    return () => events.forEach((type) => document.removeEventListener(type, replace));
  }, [showing]);
  if (!shown) return null;
  const { notice, placement, key } = shown;
  const action = notice.action;
  const above = placement.position === 'bottom' ? placement.above : undefined;
  return (
    <>
      {/* The dialog's settled top edge: Ionic measures an anchor once, and the dialog may still be sliding in. */}
      {above !== undefined && <div id={ANCHOR_ID} className="app-notice-anchor" style={{ top: above / rootZoom() }} />}
      <IonToast
        key={key}
        isOpen
        message={notice.message}
        position={placement.position}
        positionAnchor={above === undefined ? undefined : ANCHOR_ID}
        duration={action ? ToastService.actionDuration : ToastService.duration}
        cssClass="app-notice"
        buttons={
          action
            ? [
                {
                  text: action.label,
                  handler: () => action.run(),
                },
              ]
            : undefined
        }
        onDidDismiss={() => setShown((current) => (current?.key === key ? null : current))}
      />
    </>
  );
}
