import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { lateRefusals } from '../data/lateRefusals';
import { ToastService, type Notice } from '../device/ToastService';
import { useL10n } from '../i18n';
import { lateRefusalNotice } from './refusalNotice';

/** The height a notice takes at the bottom edge, with its margin. */
const NOTICE_BAND_PX = 96;

type Placement = { position: 'bottom' | 'top'; anchor?: HTMLElement };

/**
 * A notice sits at the bottom edge, never over an open dialog: above a dialog that reaches down into its band,
 * or at the top edge when the dialog leaves no room above it either.
 */
function placementNow(): Placement {
  const height = window.innerHeight;
  const dialogs = [...document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)')]
    .map((overlay) => overlay.shadowRoot?.querySelector('.modal-wrapper') ?? overlay.querySelector('.alert-wrapper'))
    .filter((wrapper): wrapper is HTMLElement => wrapper instanceof HTMLElement)
    .map((wrapper) => ({ wrapper, box: wrapper.getBoundingClientRect() }))
    .filter(({ box }) => box.height > 0 && box.bottom > height - NOTICE_BAND_PX);
  if (dialogs.length === 0) return { position: 'bottom' };
  const highest = dialogs.reduce((a, b) => (b.box.top < a.box.top ? b : a));
  if (highest.box.top >= NOTICE_BAND_PX) return { position: 'bottom', anchor: highest.wrapper };
  return { position: 'top' };
}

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
        current === null ||
        (current.placement.position === placement.position && current.placement.anchor === placement.anchor)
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
  return (
    <IonToast
      key={key}
      isOpen
      message={notice.message}
      position={placement.position}
      positionAnchor={placement.anchor}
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
  );
}
