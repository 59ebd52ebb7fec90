/*
 * Exercises the route stack together with a real controller registry: which pages a sequence of
 * moves leaves, when page controllers open and close, and how overlays get in the way of a pop.
 * Two builders feed the cases: one has every page setup at hand, so its moves finish within the
 * call; the other holds back or breaks some setups, so moves queue and the test must settle the
 * stack before looking. Test controllers write to two shared logs that are emptied before each
 * case, and the expectations compare those logs or the names on the stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ControllerNotFoundError, ControllerRegistry, type CloseReason } from './ControllerRegistry';
import { RouteCodeError, RouteStack, UnknownRouteError, type RouteSetup } from './RouteStack';
import { TestErrorReporter } from '../testing/TestErrorReporter';

/**
 * Order matters here: an entry is added at the moment a hook runs, so a comparison with this list
 * also proves which hook ran first.
 */
const events: string[] = [];
/** Who closed, and what it was told. */
const closedFor: string[] = [];

/**
 * The registry files a controller under its constructor, so the empty subclasses below count as
 * separate types while sharing these logging hooks. Putting two instances of one subclass replaces
 * the first; putting instances of two subclasses keeps both.
 */
class Tracked {
  constructor(readonly label: string) {}
  onInit(): void {
    events.push(`init ${this.label}`);
  }
  onClose(reason: CloseReason): void {
    events.push(`close ${this.label}`);
    closedFor.push(`${this.label}: ${reason}`);
  }
}
class FormController extends Tracked {}
class OtpController extends Tracked {}
class ListController extends Tracked {}
class AppWide extends Tracked {}

/**
 * Every lookup gives a plain function or undefined, so a move is made before the call returns and
 * the cases need no waiting. The setup of "/" registers nothing, which keeps that page out of the
 * logs.
 */
function setup() {
  const registry = new ControllerRegistry(new TestErrorReporter());
  const routes = new Map<string, (args: unknown) => void>([
    ['/', () => undefined],
    ['/form', () => registry.put(new FormController('form'))],
    ['/otp', (args) => registry.put(new OtpController(`otp ${String(args)}`))],
    ['/list', () => registry.put(new ListController('list'))],
  ]);
  const stack = new RouteStack(registry, (name) => routes.get(name));
  return { registry, stack, names: () => stack.stack.map((e) => e.name) };
}

beforeEach(() => {
  // Emptied in place, because the controllers write to these same constant arrays.
  events.length = 0;
  closedFor.length = 0;
});

describe('ControllerRegistry', () => {
  it('runs onInit on put and onClose on delete, and finds by type', () => {
    const registry = new ControllerRegistry(new TestErrorReporter());
    const form = registry.put(new FormController('a'));
    expect(registry.find(FormController)).toBe(form);
    expect(registry.delete(FormController)).toBe(true);
    // The first delete took the entry out, so the second finds nothing, returns false and runs no
    // second onClose.
    expect(registry.delete(FormController)).toBe(false);
    expect(events).toEqual(['init a', 'close a']);
  });

  it('names the missing type when nothing is registered', () => {
    expect(() => new ControllerRegistry(new TestErrorReporter()).find(OtpController)).toThrow(
      new ControllerNotFoundError('No OtpController is registered'),
    );
  });

  it('hands what an asynchronous onInit rejects with to the error reporter', async () => {
    const reporter = new TestErrorReporter();
    class Failing {
      onInit(): Promise<void> {
        return Promise.reject(new TypeError('x is undefined'));
      }
    }
    new ControllerRegistry(reporter).put(new Failing());
    // One microtask turn is enough: the promise is already rejected when put attaches its handler,
    // so that handler is queued ahead of this continuation.
    await Promise.resolve();
    expect(reporter.take()).toEqual([{ error: new TypeError('x is undefined'), context: 'Failing.onInit' }]);
  });

  it('closes the earlier controller when a second one of the same type is put', () => {
    const registry = new ControllerRegistry(new TestErrorReporter());
    registry.put(new FormController('first'));
    const second = registry.put(new FormController('second'));
    expect(registry.find(FormController)).toBe(second);
    // The old controller closes before the new one's onInit runs, so the two are never open side
    // by side.
    expect(events).toEqual(['init first', 'close first', 'init second']);
  });
});

describe('RouteStack moves', () => {
  it.each([
    {
      moves: [
        ['push', '/form'],
        ['push', '/otp'],
      ],
      stack: ['/', '/form', '/otp'],
    },
    {
      moves: [
        ['push', '/form'],
        ['replace', '/otp'],
      ],
      stack: ['/', '/otp'],
    },
    {
      moves: [
        ['push', '/form'],
        ['push', '/otp'],
        ['clearAndPush', '/list'],
      ],
      stack: ['/list'],
    },
    { moves: [['push', '/form'], ['push', '/otp'], ['pop']], stack: ['/', '/form'] },
    { moves: [['pop']], stack: ['/'] },
  ] as const)('$moves gives $stack', ({ moves, stack: expected }) => {
    const { stack, names } = setup();
    // Starting from "/" lets the table show that clearAndPush removes the bottom page too, and
    // that a lone pop is refused because fewer than two pages are left.
    stack.push('/');
    for (const [move, route] of moves) {
      if (move === 'pop') stack.pop();
      else stack[move](route);
    }
    expect(names()).toEqual(expected);
  });

  it('hands the route argument to the page setup and keeps it on the entry', () => {
    const { stack, registry } = setup();
    const reply = new Map([['14', '123456']]);
    stack.push('/otp', reply);
    // Identity, not equality: the entry keeps the very object that was passed. The label below
    // shows that the setup received it too, since a Map turned into a string reads "[object Map]".
    expect(stack.top?.args).toBe(reply);
    expect(registry.find(OtpController).label).toBe('otp [object Map]');
  });

  it('refuses an unknown route without touching the stack', () => {
    const { stack, names } = setup();
    stack.push('/form');
    // The name is looked up before anything is popped, so a replace or clear that fails this way
    // still leaves "/form" in place.
    expect(() => stack.replace('/nowhere')).toThrow(UnknownRouteError);
    expect(() => stack.clearAndPush('/nowhere')).toThrow(UnknownRouteError);
    expect(names()).toEqual(['/form']);
  });
});

/** A route whose code arrives when the test says so, or never. */
function later() {
  // The definite assignment holds because a Promise runs its executor synchronously; both
  // functions are set before the return below.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const code = new Promise<void>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { code, arrive, fail };
}

/**
 * Three kinds of route side by side: "/list" stays pending until the test settles its code,
 * "/broken" delivers a setup that then throws, and the rest are at hand. Failed moves are
 * collected instead of being dropped by the default handler.
 */
function waitingSetup() {
  const registry = new ControllerRegistry(new TestErrorReporter());
  const failures: { route: string; error: unknown }[] = [];
  const cheques = later();
  const setups = new Map<string, RouteSetup>([
    ['/', () => undefined],
    ['/form', () => registry.put(new FormController('form'))],
    ['/otp', (args) => registry.put(new OtpController(`otp ${String(args)}`))],
    ['/list', () => registry.put(new ListController('list'))],
    [
      '/broken',
      () => {
        throw new TypeError('setup bug');
      },
    ],
  ]);
  const stack = new RouteStack(
    registry,
    (name) => {
      const ready = setups.get(name);
      // A rejection of the shared promise passes through this then, so failing the code makes the
      // setup promise reject with the same error.
      if (name === '/list') return cheques.code.then(() => ready!);
      if (name === '/broken') return Promise.resolve(ready!);
      return ready;
    },
    (route, error) => failures.push({ route, error }),
  );
  stack.push('/');
  return { stack, registry, cheques, failures, names: () => stack.stack.map((e) => e.name) };
}

describe('moves that wait for their code', () => {
  it('waits, and the moves asked for after it wait behind it, in order', async () => {
    const { stack, cheques, names } = waitingSetup();
    stack.push('/list');
    // The setup of "/form" is at hand, yet the move queues because another is already waiting;
    // made at once, it would end up below "/list".
    stack.push('/form');
    expect(names()).toEqual(['/']);
    expect(stack.isWaiting).toBe(true);
    cheques.arrive();
    // One promise covers both moves: the drain started by the first keeps going until the queue is
    // empty.
    await stack.whenSettled();
    expect(names()).toEqual(['/', '/list', '/form']);
    expect(events).toEqual(['init list', 'init form']);
    expect(stack.isWaiting).toBe(false);
  });

  it('pop acts at once on the page that shows', async () => {
    const { stack, cheques, names } = waitingSetup();
    stack.push('/form');
    stack.replace('/list');
    // The queued replace has not touched the stack, so this pop removes "/form". When the code
    // arrives, the replace takes the place of whatever is then on top, here "/", which leaves
    // "/list" alone.
    expect(stack.pop()).toBe(true);
    expect(names()).toEqual(['/']);
    cheques.arrive();
    await stack.whenSettled();
    expect(names()).toEqual(['/list']);
  });

  it('drops a move whose code does not arrive, says so, and goes on with the next', async () => {
    const { stack, cheques, failures, names } = waitingSetup();
    stack.push('/list');
    stack.push('/form');
    const lost = new TypeError('Failed to fetch dynamically imported module');
    cheques.fail(lost);
    await stack.whenSettled();
    expect(names()).toEqual(['/', '/form']);
    expect(failures).toHaveLength(1);
    expect(failures[0]!.route).toBe('/list');
    expect(failures[0]!.error).toBeInstanceOf(RouteCodeError);
    // The wrapper names the route, while the original error stays reachable as its cause.
    expect((failures[0]!.error as RouteCodeError).cause).toBe(lost);
  });

  it('hands a setup that throws on as itself, not as missing code', async () => {
    const { stack, failures, names } = waitingSetup();
    stack.push('/broken');
    await stack.whenSettled();
    // The setup runs before the entry is added to the stack, so a throw leaves no half-made page
    // behind.
    expect(names()).toEqual(['/']);
    expect(failures).toEqual([{ route: '/broken', error: new TypeError('setup bug') }]);
  });

  it('refuses an unknown route at once, even behind a waiting move', () => {
    const { stack, names } = waitingSetup();
    stack.push('/list');
    // The lookup comes before the check of the queue, so the error reaches the caller directly.
    // The code of "/list" never arrives here, hence nothing is awaited.
    expect(() => stack.push('/nowhere')).toThrow(UnknownRouteError);
    expect(names()).toEqual(['/']);
  });
});

describe('controller lifetimes', () => {
  it.each([
    { move: 'pop', closed: ['close otp x'] },
    { move: 'replace', closed: ['close otp x', 'init list'] },
    { move: 'clearAndPush', closed: ['close form', 'close otp x', 'init list'] },
  ] as const)('a page controller is closed when its route leaves by $move', ({ move, closed }) => {
    const { stack, registry } = setup();
    stack.push('/form');
    stack.push('/otp', 'x');
    // Drops the two init entries, so that only what the move itself causes is compared.
    events.length = 0;
    if (move === 'pop') stack.pop();
    else stack[move]('/list');
    // Sorted on both sides, so the case fixes which hooks run but not their order.
    expect(events.sort()).toEqual([...closed].sort());
    expect(registry.isRegistered(OtpController)).toBe(false);
  });

  it('keeps the controllers of pages below the top', () => {
    const { stack, registry } = setup();
    stack.push('/form');
    stack.push('/otp', 'x');
    expect(registry.isRegistered(FormController)).toBe(true);
    stack.pop();
    expect(registry.isRegistered(FormController)).toBe(true);
  });

  // The code of "/" is at hand; that of "/list" is on its way until the test lets it arrive.
  it.each([
    { move: 'replace', to: '/', options: { reason: 'sessionEnded' }, told: 'sessionEnded' },
    { move: 'clearAndPush', to: '/', options: { reason: 'sessionEnded' }, told: 'sessionEnded' },
    { move: 'replace', to: '/list', options: { reason: 'sessionEnded' }, told: 'sessionEnded' },
    { move: 'clearAndPush', to: '/list', options: { reason: 'sessionEnded' }, told: 'sessionEnded' },
    { move: 'clearAndPush', to: '/list', options: {}, told: 'left' },
  ] as const)(
    '$move to $to with $options tells the page it closes $told',
    async ({ move, to, options, told }) => {
      const { stack, cheques } = waitingSetup();
      stack.push('/form');
      stack[move](to, undefined, options);
      // For the "/" rows the move has already been made and this changes nothing; for "/list" it
      // lets the queued move run.
      cheques.arrive();
      await stack.whenSettled();
      // A single entry is expected although clearAndPush also removes "/", since that page has no
      // controller to tell.
      expect(closedFor).toEqual([`form: ${told}`]);
    },
  );

  it('a page popped while a move waits is left; the waiting move tells the others its own reason', async () => {
    const { stack, cheques } = waitingSetup();
    stack.push('/form');
    stack.push('/otp', 'x');
    // The reason is stored with the queued move and told only to pages still on the stack when it
    // is made. The pop below gets in first, so "otp x" hears "left" and only "form" hears
    // "sessionEnded".
    stack.clearAndPush('/list', undefined, { reason: 'sessionEnded' });
    stack.pop();
    expect(closedFor).toEqual(['otp x: left']);
    cheques.arrive();
    await stack.whenSettled();
    expect(closedFor).toEqual(['otp x: left', 'form: sessionEnded']);
  });

  it('keeps a controller registered outside any page through every move', () => {
    const { stack, registry } = setup();
    // Put outside any page setup, it has no owner, so no departing route's id can match it.
    const appWide = registry.put(new AppWide('main'));
    stack.push('/form');
    stack.replace('/otp');
    stack.clearAndPush('/list');
    stack.pop();
    expect(registry.find(AppWide)).toBe(appWide);
  });
});

describe('overlays', () => {
  it('pop closes the open overlay before any page', () => {
    const { stack, names } = setup();
    stack.push('/');
    stack.push('/form');
    const closed: string[] = [];
    // Not dismissible on purpose: a direct pop ignores that setting, which only the back action
    // and taps outside respect.
    stack.showOverlay('alert', { dismissible: false, onClose: () => closed.push('alert') });
    expect(stack.pop()).toBe(true);
    expect(closed).toEqual(['alert']);
    expect(names()).toEqual(['/', '/form']);
  });

  it('the back action leaves a non-dismissible overlay open but closes a dismissible one', () => {
    const { stack } = setup();
    stack.push('/');
    // Without closesOnBack the back action follows dismissible, so false here makes back refuse,
    // and it does not fall through to the page below.
    stack.showOverlay('sticky', { dismissible: false });
    expect(stack.back()).toBe(false);
    expect(stack.isOverlayOpen).toBe(true);
    stack.closeOverlay();
    stack.showOverlay('light', { dismissible: true });
    expect(stack.back()).toBe(true);
    expect(stack.isOverlayOpen).toBe(false);
  });

  it('an overlay that a tap outside cannot close may still close on the back action', () => {
    const { stack } = setup();
    stack.push('/');
    // An explicit closesOnBack wins over dismissible, so the two can differ.
    stack.showOverlay('sheet', { dismissible: false, closesOnBack: true });
    expect(stack.back()).toBe(true);
    expect(stack.isOverlayOpen).toBe(false);
  });

  it('clear-and-push closes every overlay', () => {
    const { stack } = setup();
    stack.push('/');
    stack.showOverlay('a', { dismissible: true });
    stack.showOverlay('b', { dismissible: false });
    stack.clearAndPush('/list');
    // Even the non-dismissible overlay goes, since the page it covered is gone.
    expect(stack.overlays).toEqual([]);
  });
});
