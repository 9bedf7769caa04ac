import { IonContent, IonPage } from '@ionic/react';
import { appConfig } from '../../device/appConfig';
import { useL10n } from '../../i18n';
import { PageHeader } from '../../ui/PageHeader';

/** The player's address: start at once, captions on, English preferred. */
export function tutorialPlayerUrl(videoId: string): string {
  const params = new URLSearchParams({ autoplay: '1', cc_load_policy: '1', cc_lang_pref: 'en', hl: 'en', rel: '0' });
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(videoId)}?${params}`;
}

export function TutorialPage({ videoId = appConfig.tutorialVideoId }: { videoId?: string }) {
  const l10n = useL10n();
  return (
    <IonPage>
      <PageHeader title={l10n.tutorial} />
      <IonContent>
        <div className="tutorial-frame">
          {/^[A-Za-z0-9_-]{11}$/.test(videoId) ? (
            <iframe
              title={l10n.tutorial}
              src={tutorialPlayerUrl(videoId)}
              allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
              allowFullScreen
            />
          ) : (
            <div className="centered-text">{l10n.tutorialNotConfigured}</div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
