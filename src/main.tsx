import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/open-sans/700-italic.css';
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/800.css';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme/app.css';

import { IonApp } from './core/ionic/IonApp';
import { setupIonic } from './core/ionic/setup';
import { reaction } from 'mobx';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { composeApp, type ComposedApp } from './composeApp';
import { DialogView, isDialogContent } from './core/CustomDialog';
import { PlatformStyleContext, styleOf } from './core/platformStyle';
import { isRenderableOverlay } from './core/RenderableOverlay';
import { SnackBarHost } from './core/SnackBarHost';
import { chunk, NavigationProvider, StackView } from './navigation';
import { webPlatform } from './platform/web';
import { RouterGenerator } from './router/RouterGenerator';
import { statusBarColourOf } from './router/statusBar';
import { OutageBanner } from './screens/OutageBanner/OutageBanner';
import { isCropContent, presentCropView } from './screens/ChequeScanner/cropOverlay';

export { chequeListNotifier } from './chequeListNotifier';
// The HTTP client factory the root hands to the service client; it lives with the services.
export { CustomHttpClient } from './services';

// The crop tool is part of the cheque workflow: its code comes with it, not at start-up.
const cropTool = chunk(() => import('./screens/ChequeScanner/CropView'));

/** The app shell: one light theme, the page stack with its overlays, and the snack-bar host. */
export function MyApp({ app }: { app: ComposedApp }) {
  return (
    <IonApp>
      <NavigationProvider value={app}>
        <PlatformStyleContext.Provider value={styleOf(app.platform.device.platform)}>
          <StackView
            stack={app.nav}
            pageOf={RouterGenerator.pageOf}
            renderOverlay={(entry, close) =>
              isDialogContent(entry.content) ? (
                <DialogView entry={entry} content={entry.content} onDismiss={close} />
              ) : isCropContent(entry.content) && cropTool.loaded ? (
                <cropTool.loaded.CropView content={entry.content} />
              ) : isRenderableOverlay(entry.content) ? (
                entry.content.render(entry, close)
              ) : null
            }
          />
          <OutageBanner reachability={app.reachability} />
          <SnackBarHost queue={app.snackBars} reporter={app.platform.reporter} />
        </PlatformStyleContext.Provider>
      </NavigationProvider>
    </IonApp>
  );
}

/** Readies the platform and the app, then starts the app shell at "/". */
export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  if (!window.isSecureContext || !globalThis.crypto?.subtle) {
    createRoot(root).render(<InsecureContextNotice />);
    return;
  }
  // The crop view shows over the app's own route stack, which exists once the app is composed.
  const platform = webPlatform({
    // The crop view opens once its code is here: a photograph is never left waiting on it.
    presentCrop: async (photo, settings) => {
      await cropTool.load();
      return presentCropView(photo, settings, app.nav);
    },
  });
  const kind = platform.device.platform;
  setupIonic(kind === 'ios' ? 'ios' : 'md');
  // The platform, the box store, the session, the service client and the registry.
  const app = composeApp(platform, undefined, RouterGenerator);
  app.nav.push('/');
  // What the customer typed goes to the device now, while the page may still run.
  const keepDrafts = () => void app.drafts.flush();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keepDrafts();
  });
  window.addEventListener('pagehide', keepDrafts);
  // The browser colours the phone's status bar from theme-color, and picks dark or light icons by it.
  const themeColour = document.querySelector('meta[name="theme-color"]');
  reaction(
    () => app.nav.top?.name,
    (route) => themeColour?.setAttribute('content', statusBarColourOf(route)),
    { fireImmediately: true },
  );
  // Start-up has begun its handshake; while it waits on the service, fetch the pages after it,
  // and what they show that the start-up page does not.
  void RouterGenerator.preloadPages();
  fetchFirstPageLook();
  createRoot(root).render(
    <StrictMode>
      <MyApp app={app} />
    </StrictMode>,
  );
}

/**
 * The faces of the page that follows start-up (registration or login) which the start-up page
 * itself does not use (its logo it shows already): fetched while start-up waits on the service,
 * so that the page shows complete at once. Through the font loader rather than
 * `<link rel="preload">`, which the browser warns about when start-up stops at an alert.
 */
const FIRST_PAGE_FACES = ['700 1em "Open Sans"', 'italic 700 1em "Open Sans"'];

function fetchFirstPageLook(): void {
  // One that does not arrive now is fetched again when its page shows; that is all it costs.
  for (const face of FIRST_PAGE_FACES) document.fonts.load(face).catch(() => undefined);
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
