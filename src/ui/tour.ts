import { driver, type Driver } from 'driver.js';
import 'driver.js/dist/driver.css';
import type { AppLocalizations } from '../i18n';

export interface TourStep {
  /** The control the step points at; looked up when the step shows. */
  element: () => Element | null;
  description: string;
}

/** Runs a guided tour over the given controls, in order. */
export function startTour(steps: TourStep[], l10n: AppLocalizations): Driver {
  const tour = driver({
    nextBtnText: l10n.tourNext,
    prevBtnText: l10n.back,
    doneBtnText: l10n.tourDone,
    steps: steps.map((step) => ({
      element: () => step.element() ?? document.body,
      popover: { description: step.description },
    })),
  });
  tour.drive();
  return tour;
}
