/*
 * Frames an auth form with the title image, handing Responsive one arrangement for phones and one
 * for wide screens. The wrapper around both takes the pointer-down events, so blurOutsideFields
 * covers the image and the form alike. wideGap adds space below the form in the wide arrangement
 * only.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { blurOutsideFields } from '../../ui/blurOutsideFields';
import { Responsive } from '../../ui/Responsive';
import { ScreenTopImage } from './ScreenTopImage';

/** Logo and title above the form on phones; side by side, the form 450 wide, on wide screens. */
export function AuthScreenLayout({ title, form, wideGap = 0 }: { title: string; form: ReactNode; wideGap?: number }) {
  // Both arrangements share this element, so the title stays the same in either.
  const top = <ScreenTopImage title={title} />;
  return (
    <IonPage>
      <IonContent>
        <div className="blur-on-tap" onPointerDown={blurOutsideFields}>
          <Responsive
            mobile={
              <div className="auth-mobile fill-screen">
                {top}
                <div className="auth-mobile-form">{form}</div>
              </div>
            }
            desktop={
              <div className="auth-wide fill-screen">
                <div className="auth-wide-image">{top}</div>
                <div className="auth-wide-form">
                  <div style={{ width: 450, marginBottom: wideGap }}>{form}</div>
                </div>
              </div>
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
