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
  | { kind: 'delay'; ms: number };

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

  /** Back to good behaviour. */
  clear(): void {
    this.rules = [];
    this.formLineWidth = undefined;
  }
}
