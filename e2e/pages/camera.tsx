// A test-only page: the web camera with the app's crop view over a one-page stack. A button
// starts a capture (a real click, so that the file chooser may open); the outcome is kept for
// the page test to read.
import '../../src/theme/app.css';
import '../../src/core/kit.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CustomColors } from '../../src/constants/CustomColors';
import { ControllerRegistry, RouteStack, StackView } from '../../src/navigation';
import { consoleErrorReporter } from '../../src/platform';
import type { CropSettings } from '../../src/platform/Camera';
import { WebCamera } from '../../src/platform/web/WebCamera';
import { WebImageWorker } from '../../src/platform/web/WebImageWorker';
import { encodeBase64 } from '../../src/protocol';
import { isCropContent, presentCropView } from '../../src/screens/ChequeScanner/cropOverlay';
import { CropView } from '../../src/screens/ChequeScanner/CropView';

/**
 * The second argument answers any route name with a function that makes nothing, as the single
 * page here needs no controller.
 */
const stack = new RouteStack(new ControllerRegistry(consoleErrorReporter), () => () => undefined);
// Pushed before the first render, so that the view has a page with the buttons to show.
stack.push('/');
/**
 * The crop view is presented on the same `stack` that `StackView` renders below. On another stack
 * it would not appear, and the capture would wait for it.
 */
const camera = new WebCamera(
  (photo, settings) => presentCropView(photo, settings, stack),
  new WebImageWorker(),
);

/**
 * `step` tells how far a capture came: `none` at `photo` means no photograph was given, at `crop`
 * that no crop was. `bytes` is the cropped picture in base64, while `photo` describes the picture
 * before cropping.
 */
export type Outcome =
  | { step: 'photo' | 'crop'; result: 'none' }
  | { step: 'crop'; result: 'jpeg'; bytes: string; photo: { width: number; height: number; type: string } }
  | { step: 'photo' | 'crop'; result: 'error'; name: string };

/**
 * The spread leaves the `notice` key out altogether when there is no text, instead of setting it
 * to undefined.
 */
const settings = (notice: string | undefined): CropSettings => ({
  title: 'cheque image must in landscape only !',
  toolbarColour: CustomColors.secondaryColorDark,
  toolbarWidgetColour: CustomColors.textColorLight,
  aspectChoices: [
    { label: 'Original' },
    { label: 'Square', ratio: 1 },
    { label: '3:2', ratio: 3 / 2 },
    { label: '4:3', ratio: 4 / 3 },
    { label: '16:9', ratio: 16 / 9 },
  ],
  quality: 90,
  ...(notice ? { notice } : {}),
});

const outcomes: Outcome[] = [];
// The window holds this very array, so outcomes must be pushed to it; a new array assigned here
// would stay unseen.
(window as unknown as { cameraOutcomes: Outcome[] }).cameraOutcomes = outcomes;

/**
 * Adds one outcome however the capture ends and turns a failure into an outcome too, so the click
 * handlers can drop the promise.
 */
async function capture(notice?: string): Promise<void> {
  // Declared outside the `try` so that the `catch` can tell which step failed.
  let step: 'photo' | 'crop' = 'photo';
  try {
    const photo = await camera.takePhoto({ maxWidth: 600 });
    if (!photo) return void outcomes.push({ step, result: 'none' });
    step = 'crop';
    const jpeg = await camera.crop(photo, settings(notice));
    if (!jpeg) return void outcomes.push({ step, result: 'none' });
    const { width, height, type } = photo;
    outcomes.push({ step, result: 'jpeg', bytes: encodeBase64(jpeg), photo: { width, height, type } });
  } catch (error) {
    outcomes.push({ step, result: 'error', name: (error as Error).name });
  }
}

function Home() {
  return (
    <main>
      <button type="button" onClick={() => void capture()}>
        Capture
      </button>
      <button type="button" onClick={() => void capture('Turn the cheque to landscape')}>
        Capture with a notice
      </button>
    </main>
  );
}

// Strict mode, as the app runs: effects are run twice on mounting.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StackView
      stack={stack}
      pageOf={() => Home}
      renderOverlay={(entry) => (isCropContent(entry.content) ? <CropView content={entry.content} /> : null)}
    />
  </StrictMode>,
);
