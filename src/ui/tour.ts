import type { Driver } from 'driver.js';
import type { AppLocalizations } from '../i18n';
import { openLayer } from './backHistory';

export interface TourStep {
  /** The control the step points at; looked up when the step shows. */
  element: () => Element | null;
  description: string;
}

/** driver.js sets every popover text as innerHTML; escaped, a text stays text whatever it holds. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Runs a guided tour over the given controls, in order; driver.js is fetched with the first tour. */
export async function startTour(steps: TourStep[], l10n: AppLocalizations): Promise<Driver> {
  const [{ driver }] = await Promise.all([import('driver.js'), import('driver.js/dist/driver.css')]);
  let release = () => {};
  const tour = driver({
    // Back ends the tour as its close button does.
    onDestroyed: () => release(),
    nextBtnText: escapeHtml(l10n.tourNext),
    prevBtnText: escapeHtml(l10n.back),
    doneBtnText: escapeHtml(l10n.tourDone),
    steps: steps.map((step) => ({
      element: () => step.element() ?? document.body,
      popover: { description: escapeHtml(step.description) },
    })),
  });
  release = openLayer(() => tour.destroy());
  tour.drive();
  return tour;
}
