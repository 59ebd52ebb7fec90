import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/open-sans/700-italic.css';
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/800.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MainController } from './controller';
import { DialogView, isDialogContent } from './core/CustomDialog';
import { setPlatformStyle } from './core/platformStyle';
import { isRenderableOverlay } from './core/RenderableOverlay';
import { SnackBarHost } from './core/SnackBarHost';
import { defineRoutes, nav, registry } from './navigation';
import { snackBars } from './navigation/SnackBarQueue';
import { StackView } from './navigation/StackView';
import { installPlatform, platform } from './platform/Platform';
import { webPlatform } from './platform/web';
import { RouterGenerator } from './router/RouterGenerator';
import { OutageBanner } from './screens/OutageBanner/OutageBanner';
import { isCropContent, presentCropView } from './screens/ChequeScanner/cropOverlay';
import { CropView } from './screens/ChequeScanner/CropView';
import { CustomHttpClient } from './services/CustomHttpClient';
import { installBoxStore } from './services/LocalBoxes';
import { BoxStore } from './store';

export { chequeListNotifier } from './chequeListNotifier';

/** The app shell: one light theme, the page stack with its overlays, and the snack-bar host. */
export function MyApp() {
  return (
    <IonApp>
      <StackView
        stack={nav}
        pageOf={RouterGenerator.pageOf}
        renderOverlay={(entry, close) =>
          isDialogContent(entry.content) ? (
            <DialogView entry={entry} content={entry.content} onDismiss={close} />
          ) : isCropContent(entry.content) ? (
            <CropView content={entry.content} />
          ) : isRenderableOverlay(entry.content) ? (
            entry.content.render(entry, close)
          ) : null
        }
      />
      <OutageBanner />
      <SnackBarHost queue={snackBars} />
    </IonApp>
  );
}

/** Readies the platform and the session, then starts the app shell at "/". */
export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  if (!window.isSecureContext || !globalThis.crypto?.subtle) {
    createRoot(root).render(<InsecureContextNotice />);
    return;
  }
  installPlatform(webPlatform({ presentCrop: presentCropView }));
  installBoxStore(new BoxStore(platform().files, platform().documentsDirectory));
  CustomHttpClient.install(new CustomHttpClient());
  const kind = platform().device.platform;
  setPlatformStyle(kind);
  setupIonicReact({ mode: kind === 'ios' ? 'ios' : 'md', innerHTMLTemplatesEnabled: false });
  defineRoutes(RouterGenerator.routingList.map((r) => [r.name, r.setup]));
  registry.put(new MainController());
  nav.push('/');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

/**
 * Encryption and the private file system exist only on https pages and on the loopback address:
 * say so plainly instead of failing later for no visible reason.
 */
function InsecureContextNotice() {
  return (
    <main className="pps-insecure" role="alert">
      <h1>This page needs a secure connection</h1>
      <p>
        Open the app over https, or at http://127.0.0.1 or http://localhost on this computer. Over plain http
        from another address the browser withholds the encryption the app needs.
      </p>
    </main>
  );
}

void main();
