import { Field, jsonMap, stringifyJson, type JsonMap } from '../src/protocol';
import { xmlStringReply } from './envelope';
import { json, notJson, refusal, text, undecryptable, xml, type Answer, type Reply } from './replies';

/** What the sandbox can be told to do wrong, for the client's failure paths. */
export type Fault =
  /** Answer with this HTTP status and a short text body. */
  | { kind: 'status'; status: number }
  /** Answer normally but without any set-cookie header. */
  | { kind: 'noSetCookie' }
  /** Answer 200 (with the cookie the request would get) with a body that is not JSON. */
  | { kind: 'notJson' }
  /** Answer with a "d" (or a form reply) that does not decrypt; for a handshake, a "d" that is not JSON. */
  | { kind: 'badD' }
  /** Answer a JSON object without "d". */
  | { kind: 'noD' }
  /** Refuse the transaction: {"99": "False", "98": message}, in the request's own envelope. */
  | { kind: 'refuse'; message: string }
  /** Close the connection without a reply. */
  | { kind: 'drop' }
  /**
   * Carry the transaction out (an upload is stored), then close the connection without a
   * reply: the client cannot tell whether the service got the request.
   */
  | { kind: 'dropReply' }
  /** Wait, then answer normally. */
  | { kind: 'delay'; ms: number }
  /**
   * Read the request and then answer nothing, holding the connection open, until the stall is
   * lifted (`lift` or `clear`); then answer normally, if the client is still there.
   */
  | { kind: 'stall' }
  /** Answer normally but without the member `key`: of the reply map, or of its "98" object when it has one. */
  | { kind: 'omitKey'; key: string };

interface Rule {
  fault: Fault;
  transaction: string | undefined;
  remaining: number;
}

/**
 * The in-process fault control of a running sandbox. Rules apply in the order they were added;
 * each request takes the first rule that matches its transaction code, if any.
 */
export class FaultControl {
  private rules: Rule[] = [];
  private readonly held = new Set<() => void>();
  /** When set, form replies break their base64 over lines of this many characters. */
  formLineWidth: number | undefined;

  /**
   * Makes the next `times` requests (default 1; `Infinity` for all) of `transaction` (default:
   * any request) meet `fault`.
   */
  inject(fault: Fault, options: { transaction?: string; times?: number } = {}): void {
    this.rules.push({ fault, transaction: options.transaction, remaining: options.times ?? 1 });
  }

  /** Takes the fault for a request of `transaction`, when a rule matches. */
  take(transaction: string | undefined): Fault | undefined {
    const rule = this.rules.find((r) => r.transaction === undefined || r.transaction === transaction);
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule.fault;
  }

  /** How many requests a stall holds now. */
  get stalled(): number {
    return this.held.size;
  }

  /** Lets every stalled request go on. */
  lift(): void {
    for (const release of [...this.held]) release();
  }

  /** Back to good behaviour; stalled requests go on. */
  clear(): void {
    this.rules = [];
    this.formLineWidth = undefined;
    this.lift();
  }

  /** Holds a request until the stall is lifted or the client goes away (`gone`). */
  hold(gone: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const release = (): void => {
        this.held.delete(release);
        gone.removeEventListener('abort', release);
        resolve();
      };
      if (gone.aborted) return resolve();
      this.held.add(release);
      gone.addEventListener('abort', release);
    });
  }

  /**
   * The faults that answer before the transaction runs; `undefined` to go on. `refused` makes
   * the refusal in the request's envelope; `gone` fires when the client closes the connection.
   */
  async before(
    fault: Fault | undefined,
    refused: (reply: JsonMap) => Reply,
    gone: AbortSignal,
  ): Promise<Answer | undefined> {
    switch (fault?.kind) {
      case 'status':
        return text(fault.status, `Fault injected: status ${fault.status}`);
      case 'drop':
        return 'drop';
      case 'refuse':
        return refused(refusal(fault.message));
      case 'delay':
        await new Promise((done) => setTimeout(done, fault.ms));
        return undefined;
      case 'stall':
        await this.hold(gone);
        return gone.aborted ? 'drop' : undefined;
      default:
        return undefined;
    }
  }
}

/** The transaction's reply map as a fault leaves it, or 'drop'. */
export function afterTransaction(fault: Fault | undefined, reply: JsonMap): JsonMap | 'drop' {
  if (fault?.kind === 'dropReply') return 'drop';
  if (fault?.kind !== 'omitKey') return reply;
  const left = new Map(reply);
  const data = left.get(Field.message);
  if (data instanceof Map && data.has(fault.key)) {
    const inner = new Map(data);
    inner.delete(fault.key);
    left.set(Field.message, inner);
  } else {
    left.delete(fault.key);
  }
  return left;
}

/** A handshake reply as a fault breaks it. */
export function breakHandshake(reply: Reply, fault: Fault | undefined): Reply {
  switch (fault?.kind) {
    case 'noSetCookie': {
      const headers = { ...reply.headers };
      delete headers['set-cookie'];
      return { ...reply, headers };
    }
    case 'notJson':
      return { ...notJson(), headers: { ...reply.headers, ...notJson().headers } };
    case 'badD':
      return { ...reply, body: stringifyJson(jsonMap(['d', 'not a reply map'])) };
    case 'noD':
      return { ...reply, body: '{"e":""}' };
    default:
      return reply;
  }
}

/**
 * An encrypted reply broken by a fault, or `undefined` to send it as it is: a reply that does
 * not decrypt, or one without "d" (in the form envelope, where there is no "d", one that does
 * not decrypt).
 */
export function breakEncrypted(
  fault: Fault | undefined,
  form: 'json' | 'form',
  xmlNamespace: string,
): Reply | undefined {
  if (fault?.kind === 'badD' || (fault?.kind === 'noD' && form === 'form')) {
    return form === 'json'
      ? json(200, stringifyJson(jsonMap(['d', undecryptable()])))
      : xml(xmlStringReply(undecryptable(), xmlNamespace));
  }
  if (fault?.kind === 'noD') return json(200, '{"e":""}');
  return undefined;
}
