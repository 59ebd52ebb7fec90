/*
 * Checks which snack bars remain queued after a series of enqueues and page moves. The queue is
 * given a real route stack and is expected to follow it without being told of moves, so the cases
 * only drive the stack and then read the queue's entries. Most cases are rows of a table run on a
 * fresh stack whose moves are made at once; the last one uses a page whose code arrives late.
 */
import { describe, expect, it } from 'vitest';
import { TestErrorReporter } from '../testing/TestErrorReporter';
import { ControllerRegistry } from './ControllerRegistry';
import { RouteStack, type RouteSetup } from './RouteStack';
import { SnackBarQueue } from './SnackBarQueue';

const ERROR = 0xff880e4f;
const NOTICE = 0xffff8f00;
const DELETED = 0xff092e34;
const LIGHT = 0xffeceff1;

/** A stack of pages "/a" to "/d" with the queue that follows it. */
function rig() {
  // Any name with a leading slash gets a setup that does nothing, so moves finish within the call
  // and no controllers are involved.
  const stack = new RouteStack(new ControllerRegistry(new TestErrorReporter()), (name) =>
    name.startsWith('/') ? () => undefined : undefined,
  );
  // Pushed before the queue is made, so that the first snack bar already has a page to belong to.
  stack.push('/a');
  const queue = new SnackBarQueue(stack);
  return {
    stack,
    queue,
    snack: (background: number, message: string, title?: string) =>
      queue.enqueue(message, background, LIGHT, title ? { title } : {}),
    messages: () => queue.entries.map((e) => e.message),
  };
}

type Rig = ReturnType<typeof rig>;

describe('SnackBarQueue', () => {
  it.each<{ case: string; steps: (r: Rig) => void; left: string[] }>([
    {
      case: 'snack bars of different kinds wait in order',
      // The comma expression runs its calls from left to right; the results are ignored, as steps
      // returns nothing of use.
      steps: (r) => (
        r.snack(ERROR, 'failed'),
        r.snack(NOTICE, 'slot 1 empty'),
        r.snack(DELETED, 'slot 2 deleted')
      ),
      left: ['failed', 'slot 1 empty', 'slot 2 deleted'],
    },
    {
      case: 'a run of one kind leaves only the last',
      // Same colour and no title make these four one kind, so each takes the place of the one
      // before and only "slot 2 deleted" is left.
      steps: (r) => ['5', '4', '3', '2'].forEach((n) => r.snack(DELETED, `slot ${n} deleted`)),
      left: ['slot 2 deleted'],
    },
    {
      case: 'a newer one of a kind takes the older one’s place in the line',
      // The second failure lands ahead of the notice although it was asked for later: it takes
      // over the first failure's position instead of joining at the end.
      steps: (r) => (
        r.snack(ERROR, 'first failure'),
        r.snack(NOTICE, 'notice'),
        r.snack(ERROR, 'second failure')
      ),
      left: ['second failure', 'notice'],
    },
    {
      case: 'one message in two colours is two kinds',
      steps: (r) => (r.snack(ERROR, 'same words'), r.snack(NOTICE, 'same words')),
      left: ['same words', 'same words'],
    },
    {
      case: 'a title makes a kind of its own',
      steps: (r) => (r.snack(ERROR, 'plain'), r.snack(ERROR, 'titled', 'Something went wrong')),
      left: ['plain', 'titled'],
    },
    {
      case: 'a page popped takes its snack bars along',
      steps: (r) => (r.stack.push('/b'), r.snack(ERROR, 'about b'), r.stack.pop()),
      left: [],
    },
    {
      case: 'a page replaced takes its snack bars along',
      steps: (r) => (r.snack(ERROR, 'about a'), r.stack.replace('/b')),
      left: [],
    },
    {
      case: 'a cleared stack takes every snack bar along',
      steps: (r) => (r.snack(ERROR, 'about a'), r.snack(NOTICE, 'also about a'), r.stack.clearAndPush('/d')),
      left: [],
    },
    {
      case: 'a page pushed on top ends the snack bars of the page it covers',
      steps: (r) => (r.snack(DELETED, 'slot 2 deleted'), r.stack.push('/b')),
      left: [],
    },
    {
      case: 'coming back to a page does not bring its snack bars back',
      // After the pop the top is the very same stack entry as before the push, so entries must
      // really be removed on the push, not just hidden while another page is on top.
      steps: (r) => (r.snack(DELETED, 'slot 2 deleted'), r.stack.push('/b'), r.stack.pop()),
      left: [],
    },
    {
      case: 'one asked for after a move belongs to the page it led to',
      steps: (r) => (r.snack(ERROR, 'about a'), r.stack.push('/b'), r.snack(NOTICE, 'about b')),
      left: ['about b'],
    },
    {
      case: 'an alert over the page leaves them be',
      // An overlay is kept apart from the page stack, so the top page does not change when it
      // opens or closes.
      steps: (r) => (
        r.snack(ERROR, 'about a'),
        r.stack.showOverlay('alert', { dismissible: true }),
        r.stack.closeOverlay()
      ),
      left: ['about a'],
    },
    {
      case: 'a pop that is refused on the last page leaves them be',
      // With a single page the pop returns false and the top stays the same, so there is no move
      // to react to.
      steps: (r) => (r.snack(ERROR, 'about a'), r.stack.pop()),
      left: ['about a'],
    },
  ])('$case', ({ steps, left }) => {
    const r = rig();
    steps(r);
    expect(r.messages()).toEqual(left);
  });

  it('keeps them while a move waits for its page code, and lets them go when it is made', async () => {
    // The placeholder satisfies the type checker; the Promise executor below replaces it
    // synchronously with the real resolve.
    let arrive: (setup: RouteSetup) => void = () => undefined;
    const late = new Promise<RouteSetup>((resolve) => (arrive = resolve));
    const stack = new RouteStack(new ControllerRegistry(new TestErrorReporter()), (name) =>
      name === '/late' ? late : () => undefined,
    );
    stack.push('/a');
    const queue = new SnackBarQueue(stack);
    queue.enqueue('about a', ERROR, LIGHT);
    stack.push('/late');
    // The move is only queued, so "/a" is still the page on show and keeps its message.
    expect(queue.entries.map((e) => e.message)).toEqual(['about a']);
    arrive(() => undefined);
    // Resolving the promise does not make the move by itself; the stack applies it in a later
    // microtask, so the check has to wait for that.
    await stack.whenSettled();
    expect(queue.entries).toEqual([]);
  });
});
