// A test-only app of three pages on the navigation library, driven by the page tests.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '../../src/theme/app.css';

import { IonApp } from '../../src/core/ionic/IonApp';
import { IonContent } from '../../src/core/ionic/IonContent';
import { setupIonic } from '../../src/core/ionic/setup';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import { CustomColors } from '../../src/constants/CustomColors';
import { customDialog, DialogView, isDialogContent } from '../../src/core/CustomDialog';
import { CustomTextField } from '../../src/core/CustomTextField';
import { TextController } from '../../src/core/TextEditing';
import { ControllerRegistry, RouteStack, StackView, type RouteEntry } from '../../src/navigation';
import { consoleErrorReporter } from '../../src/platform';

setupIonic('md');

/**
 * Both controllers append here when they are initialised and closed, and the same array is handed
 * out on window.nav, so its order is the record of which controller lived when.
 */
const events: string[] = [];

class FormController {
  readonly mobile = new TextController();
  onInit() {
    events.push('init form');
  }
  onClose() {
    events.push('close form');
  }
}

class DetailsController {
  constructor(readonly args: unknown) {}
  /**
   * The arguments are logged as JSON: the push from Form below gives 'init details
   * ["9876543210","second"]', and a push without arguments would give 'init details undefined'.
   */
  onInit() {
    events.push(`init details ${JSON.stringify(this.args)}`);
  }
  onClose() {
    events.push('close details');
  }
}

const registry = new ControllerRegistry(consoleErrorReporter);
/**
 * Keyed by route name, each value sets up what its page needs. The routes without a controller
 * still have an entry that does nothing, so the lookup tells them apart from an unknown name, for
 * which it gives undefined. Only '/details' hands the route's arguments on to its controller.
 */
const setups = new Map<string, (args: unknown) => void>([
  ['/', () => undefined],
  ['/form', () => registry.put(new FormController())],
  ['/details', (args) => registry.put(new DetailsController(args))],
  ['/done', () => undefined],
]);
const stack = new RouteStack(registry, (name) => setups.get(name));
// Pushed before the render at the end of the module, so the stack already holds a route when
// StackView first draws.
stack.push('/');

function Home() {
  return (
    <IonContent>
      <h1>Home</h1>
      <button type="button" onClick={() => stack.push('/form')}>
        Open form
      </button>
    </IonContent>
  );
}

/**
 * The controller is looked up, not created: the '/form' setup must have put it in the registry
 * before this page renders.
 */
const Form = observer(function Form() {
  const controller = registry.find(FormController);
  return (
    <IonContent>
      <h1>Form</h1>
      {CustomTextField.buildTF(
        controller.mobile,
        true,
        '',
        10,
        'number',
        false,
        'Mobile',
        () => undefined,
        'Mobile',
        'phone',
      )}
      <button type="button" onClick={() => stack.push('/details', ['9876543210', 'second'])}>
        Next
      </button>
    </IonContent>
  );
});

/**
 * The arguments reach this route by two paths: this page prints those on the route entry, while
 * the controller logs those its setup received. A test can compare the two.
 */
function Details({ entry }: { entry: RouteEntry }) {
  return (
    <IonContent>
      <h1>Details</h1>
      <p data-testid="args">{JSON.stringify(entry.args)}</p>
      <button type="button" onClick={() => stack.clearAndPush('/done')}>
        Finish
      </button>
      <button
        type="button"
        onClick={() =>
          customDialog(
            [{ label: 'OK', onPressed: () => stack.closeOverlay() }],
            CustomColors.warningColor,
            'warning',
            true,
            'Notice',
            'Info',
            stack,
          )
        }
      >
        Notice
      </button>
    </IonContent>
  );
}

function Done() {
  return (
    <IonContent>
      <h1>Done</h1>
    </IonContent>
  );
}

/**
 * The keys must match those of setups above: a name found in only one of the maps would have a
 * page without a setup or a setup without a page.
 */
const pages = new Map([
  ['/', Home],
  ['/form', Form],
  ['/details', Details],
  ['/done', Done],
]);

(window as unknown as { nav: unknown }).nav = {
  events,
  // A function rather than a value, so each call reads the stack as it is then, as plain names.
  names: () => stack.stack.map((e) => e.name),
  // Asks before finding, so a test can call this at any time and gets undefined while no form
  // controller is registered.
  formController: () => (registry.isRegistered(FormController) ? registry.find(FormController) : undefined),
};

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <StackView
      stack={stack}
      pageOf={(name) => pages.get(name)}
      renderOverlay={(entry, close) =>
        isDialogContent(entry.content) ? (
          <DialogView entry={entry} content={entry.content} onDismiss={close} />
        ) : null
      }
    />
  </IonApp>,
);
