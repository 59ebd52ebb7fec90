// A test-only page with every element of the presentation kit, driven by the page tests.
import '@fontsource/open-sans/500.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/poppins/500.css';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '../../src/theme/app.css';

import { IonApp } from '../../src/core/ionic/IonApp';
import { IonContent } from '../../src/core/ionic/IonContent';
import { setupIonic } from '../../src/core/ionic/setup';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import { CustomColors, FixedColors } from '../../src/constants/CustomColors';
import { BackgroundPainter } from '../../src/core/BackgroundPainter';
import { BlurContainer } from '../../src/core/BlurContainer';
import { CustomButton } from '../../src/core/CustomButton';
import { customDialog, DialogView, isDialogContent } from '../../src/core/CustomDialog';
import { CustomTextField } from '../../src/core/CustomTextField';
import { ImageContainer } from '../../src/core/ImageContainer';
import { ModalProgressHUD } from '../../src/core/ModalProgressHUD';
import { PaddedTextView } from '../../src/core/PaddedTextView';
import { PainterCanvas } from '../../src/core/PainterCanvas';
import { Painter } from '../../src/core/Painters';
import { PlatformStyleContext, styleOf } from '../../src/core/platformStyle';
import { SnackBarHost } from '../../src/core/SnackBarHost';
import { StyledSnackBar } from '../../src/core/StyledSnackBar';
import { TextController } from '../../src/core/TextEditing';
import { TypographyContainer } from '../../src/core/TypographyContainer';
import { ControllerRegistry, RouteStack, SnackBarQueue, StackView } from '../../src/navigation';
import { consoleErrorReporter, parsePlatformKind } from '../../src/platform';

/**
 * Falls back to Android when the address names no platform or the parser gives no kind for it.
 */
const platform = parsePlatformKind(new URLSearchParams(location.search).get('platform')) ?? 'android';
// Comes before the first render, so the Ionic components start in the chosen mode: `ios` for iOS
// and `md` otherwise.
setupIonic(platform === 'ios' ? 'ios' : 'md');

/**
 * What the page shows as busy, and counters by which a test can tell that a press or change got
 * through. Two counters are shared: `changes` by the MPIN and the locked field, `hudTaps` by the
 * two tap targets. A test should therefore compare the count before and after its own action.
 */
class KitState {
  busy = false;
  buttonBusy = false;
  presses = 0;
  taps = 0;
  changes = 0;
  hudTaps = 0;
  dialogPresses = 0;
  constructor() {
    makeAutoObservable(this);
  }
}

const state = new KitState();
/**
 * Created outside the component, so the texts outlast a new render and a test can reach the
 * controllers through `window.kit`.
 */
const fields = {
  secret: new TextController(),
  amount: new TextController(),
  date: new TextController('19/12/2026'),
  locked: new TextController('fixed'),
};
const registry = new ControllerRegistry(consoleErrorReporter);
const snackBars = new SnackBarQueue();
/**
 * Only `/` is a known route here; for any other name the lookup gives undefined.
 */
const stack = new RouteStack(registry, (name) => (name === '/' ? () => undefined : undefined));
stack.push('/');
/**
 * Both painters are made once and reused, so a new render hands the canvases the same objects.
 */
const backgroundPainter = new BackgroundPainter();
const badgePainter = new Painter();

/**
 * `as const` keeps the keys literal, and `snack` takes its colour from them: a test passes a word
 * such as `warning`, not a colour value.
 */
const colours = {
  error: CustomColors.errorColor,
  warning: CustomColors.warningColor,
  light: CustomColors.textColorLight,
  primary: FixedColors.primary,
} as const;

/**
 * The handle for the page tests. It exposes the very objects the page renders from, so a change
 * made through it appears on the page and the effect of a click can be read back.
 */
const kit = {
  state,
  fields,
  stack,
  snackBars,
  // Goes into the queue that `SnackBarHost` shows at the bottom of this file.
  snack(colour: keyof typeof colours, message: string) {
    StyledSnackBar.styledSnackBar(colours[colour], snackBars, message);
  },
  dialog(dismissible: boolean, message: string) {
    // The arguments go by position, so the message and the title are easily swapped. The button
    // counts its press before it closes the overlay, and the overlay opens on the stack that
    // `StackView` renders; `dismissible` is passed on for the test to choose.
    customDialog(
      [{ label: 'Try Again', onPressed: () => ((state.dialogPresses += 1), stack.closeOverlay()) }],
      CustomColors.errorColor,
      'errorOutline',
      dismissible,
      message,
      'Something Went Wrong ...',
      stack,
    );
  },
  setBusy(value: boolean) {
    // The call comes from a test, outside any MobX action, and `runInAction` makes the write a
    // proper one. As the page reads `busy` while rendering, it renders again by itself.
    runInAction(() => (state.busy = value));
  },
  setButtonBusy(value: boolean) {
    runInAction(() => (state.buttonBusy = value));
  },
};
(window as unknown as { kit: typeof kit }).kit = kit;

/**
 * `observer` tracks what is read during rendering, here `busy` and `buttonBusy`. The counters are
 * touched only inside handlers, so counting a tap does not render the page again. The tall empty
 * block near the end pushes the bottom target far down, so reaching it takes scrolling inside
 * `IonContent`.
 */
const KitPage = observer(function KitPage() {
  return (
    <ModalProgressHUD inAsyncCall={state.busy}>
      <IonContent>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div data-testid="background" style={{ width: '100%', height: 240 }}>
            <PainterCanvas painter={backgroundPainter} />
          </div>
          <div data-testid="badge">
            <PainterCanvas painter={badgePainter} width={200} height={200} fonts={['MaterialIcons']} />
          </div>
          <ImageContainer asset="assets/images/bankIcon.png" alt="Ferrowick" />
          <TypographyContainer text="User Details" size={18} color={CustomColors.errorColor} level={2} />
          <PaddedTextView label="Mob no" value="" />
          <PaddedTextView label="Branch" value="   " />
          {CustomTextField.buildTF(
            fields.secret,
            true,
            '',
            6,
            'number',
            false,
            'MPIN',
            () => (state.changes += 1),
            'Enter MPIN',
            'lock',
            { isObscured: true },
          )}
          {CustomTextField.buildTF(
            fields.amount,
            true,
            'Enter amount',
            10,
            'number',
            false,
            'Amount',
            () => undefined,
            'Amount',
            'money',
            { isAmount: true },
          )}
          {CustomTextField.buildTF(
            fields.date,
            true,
            '',
            10,
            'text',
            true,
            'Cheque Date',
            () => undefined,
            'Date',
            'calendar',
            { onTap: () => (state.taps += 1) },
          )}
          {CustomTextField.buildTF(
            fields.locked,
            false,
            '',
            10,
            'text',
            false,
            'Locked',
            () => (state.changes += 1),
            'Locked',
            'person',
          )}
          {CustomButton.buildButton('SUBMIT', state.buttonBusy, () => (state.presses += 1))}
          <button type="button" data-testid="hud-target" onClick={() => (state.hudTaps += 1)}>
            Tap target
          </button>
          {BlurContainer.blurContainer(FixedColors.accent, <p style={{ padding: 16 }}>Frosted</p>)}
          <div style={{ height: 1200 }} />
          <button type="button" data-testid="bottom-target" onClick={() => (state.hudTaps += 1)}>
            Bottom target
          </button>
        </div>
      </IonContent>
    </ModalProgressHUD>
  );
});

// The platform style is provided around both the stack and the snack bars, so pages, dialogs and
// bars read the same one. An overlay whose content is not a dialog renders as nothing. `close`
// reaches the dialog as `onDismiss`, a separate way out from the button's own `closeOverlay`.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <PlatformStyleContext.Provider value={styleOf(platform)}>
      <StackView
        stack={stack}
        pageOf={() => KitPage}
        renderOverlay={(entry, close) =>
          isDialogContent(entry.content) ? (
            <DialogView entry={entry} content={entry.content} onDismiss={close} />
          ) : null
        }
      />
      <SnackBarHost queue={snackBars} reporter={consoleErrorReporter} />
    </PlatformStyleContext.Provider>
  </IonApp>,
);
