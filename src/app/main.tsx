import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Of Ionic's utility classes the app uses only the padding ones.
import '@ionic/react/css/padding.css';
import '../ui/app.css';

import { takeJoinCodeFromLocation, watchJoinLinks } from '../device/joinIntake';
import { installBackHistory } from '../ui/backHistory';
import { devicePreferences } from '../device/SharedPrefsService';
import { restoreDisplaySize } from '../ui/DisplaySizeChoice';
import { installTheme } from '../ui/theme';
import { MyApp } from './MyApp';
import { startBackend } from './startBackend';

// Off is Ionic's default; stated here because on, toasts and alerts would parse their texts (with names) as HTML.
setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
installTheme();
// A join link's code is taken out of the address before the history or anything else keeps it. No top-level
// await: with one, the bundler splits the first load into many more files.
void (async () => {
  await takeJoinCodeFromLocation().catch(() => undefined);
  watchJoinLinks();
  installBackHistory();
  await restoreDisplaySize(devicePreferences);
  await startBackend();
})().then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  ),
);
