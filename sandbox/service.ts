import type { IncomingHttpHeaders } from 'node:http';
import { Field, Transaction, type JsonMap } from '../src/protocol';
import type { SandboxDb } from './db';
import {
  EnvelopeError,
  formReply,
  jsonFormReply,
  readCode,
  readFields,
  readFormEnvelope,
  readJsonEnvelope,
  sandboxDecrypt,
  type Envelope,
} from './envelope';
import { afterTransaction, breakEncrypted, breakHandshake, type FaultControl } from './faults';
import { Handshake, type KeyedSession } from './handshake';
import { handshakeReply, json, notJson, refusal, text, xml, type Answer, type Reply } from './replies';
import type { TransactionRegistry } from './transactions';

/** One request as the sandbox saw it, for tests: raw body and the decrypted texts. */
export interface RecordedRequest {
  headers: IncomingHttpHeaders;
  contentType: string;
  body: string;
  envelope?: Envelope;
  transaction?: string;
  /** The decrypted (or, for a handshake, plain) JSON texts of the code and field objects. */
  codeJson?: string;
  fieldJson?: string;
}

/** A request whose body has been read. */
export interface ServiceRequest {
  headers: IncomingHttpHeaders;
  body: string;
  /** Fires when the client has closed the connection. */
  gone: AbortSignal;
}

export interface ServiceParts {
  db: SandboxDb;
  faults: FaultControl;
  transactions: TransactionRegistry;
  handshake: Handshake;
  xmlNamespace: string;
  /** The most recent requests, oldest first; the service keeps the last 50. */
  requests: RecordedRequest[];
}

type Form = 'json' | 'form';

/**
 * The service behind the one endpoint: tells the envelopes apart, runs the handshake or
 * decrypts and runs the transaction, and wraps the reply; the fault control may step in at
 * each stage.
 */
export class Service {
  constructor(private readonly parts: ServiceParts) {}

  async answer(request: ServiceRequest): Promise<Answer> {
    const contentType = (request.headers['content-type'] ?? '').toLowerCase();
    const record: RecordedRequest = { headers: request.headers, contentType, body: request.body };
    const { requests } = this.parts;
    requests.push(record);
    if (requests.length > 50) requests.shift();
    try {
      if (contentType.startsWith('application/json')) {
        const envelope = readJsonEnvelope(request.body);
        record.envelope = envelope;
        // A handshake carries its code object as JSON text; an encrypted request as base64.
        if (envelope.val1.startsWith('{')) return await this.handshake(request, envelope, record);
        return await this.encrypted(request, envelope, record, 'json');
      }
      if (contentType.startsWith('application/x-www-form-urlencoded')) {
        const envelope = readFormEnvelope(request.body);
        record.envelope = envelope;
        return await this.encrypted(request, envelope, record, 'form');
      }
      return text(415, 'The body must be application/json or application/x-www-form-urlencoded');
    } catch (error) {
      if (error instanceof EnvelopeError) return text(error.status, error.message);
      throw error;
    }
  }

  private async handshake(
    request: ServiceRequest,
    envelope: Envelope,
    record: RecordedRequest,
  ): Promise<Answer> {
    const { faults, handshake } = this.parts;
    const code = recordCode(record, envelope.val1);
    const fault = faults.take(code);
    let cookie: string;
    let run: () => JsonMap;
    if (code === Transaction.probe) {
      const probe = Handshake.probeCookie();
      cookie = probe.cookie;
      run = () => handshake.probe(probe.token);
    } else if (code === Transaction.keyExchange) {
      const session = handshake.session(request.headers);
      const key = Handshake.keyCookie();
      cookie = key.cookie;
      record.fieldJson = envelope.val2;
      run = () => handshake.keyExchange(session, key.token, readFields(envelope.val2));
    } else {
      throw new EnvelopeError(`Transaction "${code}" is not a handshake transaction`);
    }
    const early = await faults.before(fault, (reply) => handshakeReply(reply, cookie), request.gone);
    if (early) return early;
    const reply = afterTransaction(fault, run());
    if (reply === 'drop') return 'drop';
    return breakHandshake(handshakeReply(reply, cookie), fault);
  }

  /** A JSON-form or form-encoded request under the session keys. */
  private async encrypted(
    request: ServiceRequest,
    envelope: Envelope,
    record: RecordedRequest,
    form: Form,
  ): Promise<Answer> {
    const { faults, xmlNamespace } = this.parts;
    const session = this.parts.handshake.keyedSession(request.headers);
    const wrap = (reply: JsonMap): Reply =>
      form === 'json'
        ? json(200, jsonFormReply(reply, session))
        : xml(formReply(reply, session, xmlNamespace, faults.formLineWidth));
    const code = recordCode(record, sandboxDecrypt(envelope.val1, session, '"val1"'));
    const fault = faults.take(code);
    const early = await faults.before(fault, wrap, request.gone);
    if (early) return early;
    if (fault?.kind === 'notJson') return notJson();
    const fieldJson = sandboxDecrypt(envelope.val2, session, '"val2"');
    record.fieldJson = fieldJson;
    const reply = afterTransaction(fault, await this.transact(code, readFields(fieldJson), session, form));
    if (reply === 'drop') return 'drop';
    return breakEncrypted(fault, form, xmlNamespace) ?? wrap(reply);
  }

  private async transact(code: string, fields: JsonMap, session: KeyedSession, form: Form): Promise<JsonMap> {
    const handler = this.parts.transactions.get(code);
    if (!handler) return refusal(`Transaction "${code}" is not available in this sandbox`);
    try {
      return await handler(fields, {
        session,
        db: this.parts.db,
        form,
        code: new Map([[Field.transaction, code]]),
      });
    } catch (error) {
      console.error(`sandbox: transaction ${code} failed:`, error instanceof Error ? error.message : error);
      return refusal(`Transaction "${code}" failed in the sandbox`);
    }
  }
}

function recordCode(record: RecordedRequest, codeJson: string): string {
  record.codeJson = codeJson;
  const code = readCode(codeJson);
  record.transaction = code;
  return code;
}
