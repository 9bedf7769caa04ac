/*
 * Shows the tutorial: a built-in guide of fixed steps, with a video player above it when the video
 * id is well formed and the browser reports a connection. The online state is read through a
 * subscription to the window's events, so the player comes and goes without reopening the page.
 * The guide is drawn from a constant list of steps that holds text keys rather than texts, and
 * these are looked up in the current language at each render.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import boardBarPhone from '../../../docs/board-bar-phone.png';
import boardKitchenTablet from '../../../docs/board-kitchen-tablet.png';
import dashboardPhone from '../../../docs/dashboard-phone.png';
import paymentTablet from '../../../docs/payment-tablet.png';
import waiterPhone from '../../../docs/waiter-phone.png';
import waiterPickerPhone from '../../../docs/waiter-picker-phone.png';
import { appConfig } from '../../device/appConfig';
import { useL10n, type AppLocalizations } from '../../i18n';
import { PageHeader } from '../../ui/PageHeader';
import { JoinPicture, SetUpPicture } from './guidePictures';
import './tutorial.css';

/** The player's address: start at once, captions on, English preferred. */
export function tutorialPlayerUrl(videoId: string): string {
  // The object becomes a query string when it is put into the template below, with its values
  // escaped on the way.
  const params = new URLSearchParams({ autoplay: '1', cc_load_policy: '1', cc_lang_pref: 'en', hl: 'en', rel: '0' });
  // The id is escaped because it becomes part of the path; a slash or question mark in it would
  // otherwise change the address.
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(videoId)}?${params}`;
}

/**
 * Kept outside the component so that it is the same function on each render; a new one each time
 * would make React unsubscribe and subscribe again.
 */
const subscribeOnline = (changed: () => void) => {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  // Removal needs the very same function that was added, so the cleanup closes over it.
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
};

/**
 * Either an image file with the key of its alternative text, or the name of a drawing made in
 * code. The guide tells them apart by whether the drawn key is present, so an image entry must not
 * have one.
 */
type Picture = { src: string; alt: keyof AppLocalizations; wide?: boolean } | { drawn: 'setUp' | 'join' };

/** The steps of an event, each with what the screens look like. */
const STEPS: { text: keyof AppLocalizations; pictures: Picture[] }[] = [
  { text: 'guideStepSetUp', pictures: [{ drawn: 'setUp' }] },
  { text: 'guideStepJoin', pictures: [{ drawn: 'join' }] },
  {
    text: 'guideStepOrder',
    pictures: [
      { src: waiterPickerPhone, alt: 'guidePictureWaiterPicker' },
      { src: waiterPhone, alt: 'guidePictureWaiterOrder' },
    ],
  },
  {
    text: 'guideStepBoard',
    pictures: [
      { src: boardKitchenTablet, alt: 'guidePictureBoard', wide: true },
      { src: boardBarPhone, alt: 'guidePictureBar' },
    ],
  },
  { text: 'guideStepPay', pictures: [{ src: paymentTablet, alt: 'guidePicturePayment', wide: true }] },
  { text: 'guideStepOverview', pictures: [{ src: dashboardPhone, alt: 'guidePictureOverview' }] },
];

/** The guide built into the app, so the page helps without a connection or a configured video. */
function Guide() {
  // The step's text key doubles as its React key, so no two steps may share a text. Pictures use
  // their position as key, which is enough because the list never changes order. The visible step
  // number is hidden from screen readers, as the ordered list already conveys the position.
  const l10n = useL10n();
  return (
    <section className="tutorial-guide" data-testid="tutorial-guide" aria-labelledby="tutorial-guide-title">
      <h2 id="tutorial-guide-title" className="tutorial-guide-title">
        {l10n.guideTitle}
      </h2>
      <ol className="tutorial-steps">
        {STEPS.map((step, index) => (
          <li key={step.text} className="tutorial-step" data-testid="tutorial-step">
            <span className="tutorial-step-number" aria-hidden="true">
              {index + 1}
            </span>
            <p className="tutorial-step-text">{l10n[step.text]}</p>
            <div className="tutorial-step-pictures">
              {step.pictures.map((picture, at) =>
                'drawn' in picture ? (
                  picture.drawn === 'setUp' ? (
                    <SetUpPicture key={at} label={l10n.guidePictureSetUp} />
                  ) : (
                    <JoinPicture key={at} label={l10n.guidePictureJoin} />
                  )
                ) : (
                  <img
                    key={at}
                    src={picture.src}
                    alt={l10n[picture.alt]}
                    className={picture.wide ? 'tutorial-picture tutorial-picture-wide' : 'tutorial-picture'}
                  />
                ),
              )}
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}

/** The video when one is configured and the device is online, and always the built-in guide. */
export function TutorialPage({ videoId = appConfig.tutorialVideoId }: { videoId?: string }) {
  const l10n = useL10n();
  // React reads navigator.onLine again after each online or offline event and renders anew only if
  // the value differs.
  const online = useSyncExternalStore(subscribeOnline, () => navigator.onLine);
  // The id must be exactly 11 letters, digits, underscores or hyphens; one of 10 characters, or
  // one with a slash, leaves out the player and shows the guide alone. The anchors matter, since
  // without them a longer text containing such a run would pass.
  const video = /^[A-Za-z0-9_-]{11}$/.test(videoId) && online;
  return (
    <IonPage>
      <PageHeader title={l10n.tutorial} />
      <IonContent>
        {video && (
          <div className="tutorial-frame">
            <iframe
              title={l10n.tutorial}
              src={tutorialPlayerUrl(videoId)}
              allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
              allowFullScreen
            />
          </div>
        )}
        <Guide />
      </IonContent>
    </IonPage>
  );
}
