import { initializeAnalytics, isSupported, type Analytics } from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';

/**
 * Obtains the analytics instance where the platform supports it. Nothing is ever logged to it, not even the
 * automatic page view; a failure here never stops the app.
 */
export async function startAnalytics(app: FirebaseApp): Promise<Analytics | null> {
  try {
    if (!(await isSupported())) return null;
    return initializeAnalytics(app, { config: { send_page_view: false } });
  } catch {
    return null;
  }
}
