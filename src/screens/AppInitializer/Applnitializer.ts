import type { MainController } from '../../controller';
import type { SecureRandom } from '../../platform';
import { Field, isAccepted, jsonMap, ProtocolError, Status, Transaction, type JsonMap } from '../../protocol';
import {
  Cryptography,
  NetworkingClient,
  readHandshakeMap,
  readKeyExchangeReply,
  type KeyExchangeOutcome,
  type KeyExchangeSession,
  type RsaKeyPair,
  type RsaPrivateKey,
} from '../../services';

/** Shown when the service sent session keys that this device cannot read. */
export const KEY_EXCHANGE_UNREADABLE = 'The secure session could not be set up ERROR CODE MC77';

/** The connection sequence: the probe, then the RSA key exchange. A new one for each run. */
export class AppInitializer {
  constructor(
    private readonly client: NetworkingClient,
    private readonly main: MainController,
    private readonly random: SecureRandom,
    /** The platform's Web Crypto, for the key pair and the random generator. */
    private readonly subtle?: SubtleCrypto,
  ) {}

  /**
   * {"99": "True"} when the probe and the key exchange both succeeded; otherwise the probe's
   * refusal or the key exchange's result. Raises a `ProtocolError` when the probe's "d" holds
   * no JSON object. `held` is the probe's hold when it began before this run (see firstProbeHold).
   */
  async initConnection(held?: Promise<void>): Promise<JsonMap | undefined> {
    const { envelope, jsonText, codeObject } = NetworkingClient;
    const body = envelope(jsonText(codeObject(Transaction.probe)), '');
    // The key pair needs nothing from the probe: it is made while the probe waits out its hold.
    const keyPair = this.makeKeyPair();
    // Should the probe fail, the pair is not needed, and nor is a failure in making it.
    keyPair.catch(() => undefined);
    const reply = readHandshakeMap(await this.client.getHandshake(body, true, held));
    if (isAccepted(reply)) return this.bonjourRequest(keyPair);
    return reply;
  }

  /**
   * The key exchange, with the key pair made ahead or a new one; no map at all when its reply is
   * not what the protocol allows. Any other error is a bug and reaches the caller.
   */
  async bonjourRequest(keyPair: Promise<RsaKeyPair> = this.makeKeyPair()): Promise<JsonMap | undefined> {
    const { envelope, jsonText, codeObject } = NetworkingClient;
    const cryptography = new Cryptography(this.main, this.random, this.subtle);
    const { publicKey, privateKey } = await keyPair;
    this.main.mainPodo.rsaPrivateKey = privateKey;
    const fields = jsonMap(
      [Field.publicKey, publicKey],
      [Field.accessCode, this.main.mainPodo.appAccessCode],
    );
    const body = envelope(jsonText(codeObject(Transaction.keyExchange)), jsonText(fields));
    const d = await this.client.getHandshake(body, false);
    let outcome: KeyExchangeOutcome;
    try {
      outcome = readKeyExchangeReply(d);
    } catch (error) {
      if (error instanceof ProtocolError) return undefined;
      throw error;
    }
    if (outcome.kind === 'refused') {
      return jsonMap([Field.status, Status.refused], [Field.message, outcome.message]);
    }
    // Without readable keys every later request would fail; say so now, where "Try Again" helps.
    if (!cryptography.rsaDecrypt(this.main.mainPodo.rsaPrivateKey, outcome.sessionKeys)) {
      return jsonMap([Field.status, Status.refused], [Field.message, KEY_EXCHANGE_UNREADABLE]);
    }
    return jsonMap([Field.status, Status.accepted]);
  }

  /**
   * A new key pair, made aside: the session takes its private key only when the key exchange
   * goes ahead, so a run that stops at the probe leaves the session's key as it was.
   */
  private async makeKeyPair(): Promise<RsaKeyPair> {
    const aside = new KeyAside();
    const cryptography = new Cryptography({ mainPodo: aside }, this.random, this.subtle);
    const publicKey = await cryptography.generateRSAkeyPair(cryptography.secureRandom());
    return { publicKey, privateKey: aside.rsaPrivateKey };
  }
}

/** Where a key pair made ahead keeps its private key until the key exchange takes it. */
class KeyAside implements KeyExchangeSession {
  private key: RsaPrivateKey | undefined;
  aesIv = '';
  aesKey = '';

  get rsaPrivateKey(): RsaPrivateKey {
    if (!this.key) throw new Error('No key pair has been made');
    return this.key;
  }

  set rsaPrivateKey(key: RsaPrivateKey) {
    this.key = key;
  }
}
