import type { MainController } from '../../controller';
import type { SecureRandom } from '../../platform';
import {
  Field,
  isAccepted,
  jsonMap,
  ProtocolError,
  readReplyMap,
  refusalMessage,
  Status,
  textAt,
  Transaction,
  type JsonMap,
} from '../../protocol';
import { Cryptography, NetworkingClient } from '../../services';

/** Shown when the service sent session keys that this device cannot read. */
export const KEY_EXCHANGE_UNREADABLE = 'The secure session could not be set up ERROR CODE MC77';

/** The connection sequence: the probe, then the RSA key exchange. A new one for each run. */
export class AppInitializer {
  constructor(
    private readonly client: NetworkingClient,
    private readonly main: MainController,
    private readonly random: SecureRandom,
  ) {}

  /**
   * {"99": "True"} when the probe and the key exchange both succeeded; otherwise the probe's
   * refusal or the key exchange's result. Raises a `ProtocolError` when the probe's "d" holds
   * no JSON object.
   */
  async initConnection(): Promise<JsonMap | undefined> {
    const { envelope, jsonText, codeObject } = NetworkingClient;
    const body = envelope(jsonText(codeObject(Transaction.probe)), '');
    const reply = readReplyMap(requireText(await this.client.getHandshake(body, true)));
    if (isAccepted(reply)) return this.bonjourRequest();
    return reply;
  }

  /**
   * The key exchange; no map at all when its reply is not what the protocol allows. Any other
   * error is a bug and reaches the caller.
   */
  async bonjourRequest(): Promise<JsonMap | undefined> {
    const { envelope, jsonText, codeObject } = NetworkingClient;
    const cryptography = new Cryptography(this.main, this.random);
    const publicKey = await cryptography.generateRSAkeyPair(cryptography.secureRandom());
    const fields = jsonMap(
      [Field.publicKey, publicKey],
      [Field.accessCode, this.main.mainPodo.appAccessCode],
    );
    const body = envelope(jsonText(codeObject(Transaction.keyExchange)), jsonText(fields));
    const d = await this.client.getHandshake(body, false);
    let reply: JsonMap;
    let material: string | undefined;
    let refusal: string | undefined;
    try {
      reply = readReplyMap(requireText(d));
      if (isAccepted(reply)) material = textAt(reply, Field.sessionKeys);
      else refusal = refusalMessage(reply);
    } catch (error) {
      if (error instanceof ProtocolError) return undefined;
      throw error;
    }
    if (refusal !== undefined) return jsonMap([Field.status, Status.refused], [Field.message, refusal]);
    // Without readable keys every later request would fail; say so now, where "Try Again" helps.
    if (!cryptography.rsaDecrypt(this.main.mainPodo.rsaPrivateKey, material!)) {
      return jsonMap([Field.status, Status.refused], [Field.message, KEY_EXCHANGE_UNREADABLE]);
    }
    return jsonMap([Field.status, Status.accepted]);
  }
}

function requireText(d: string | undefined): string {
  if (d === undefined) throw new ProtocolError('The reply has no text "d"');
  return d;
}
