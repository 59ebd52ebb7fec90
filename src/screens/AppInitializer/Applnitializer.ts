import { MainController } from '../../controller';
import { registry } from '../../navigation';
import { Cryptography } from '../../services/Cryptography';
import { type JsonMap, jsonMap, parseJsonObject } from '../../protocol';
import { NetworkingClient } from '../../services/NetworkingClient';

/** Shown when the service sent session keys that this device cannot read. */
export const KEY_EXCHANGE_UNREADABLE = 'The secure session could not be set up ERROR CODE MC77';

/** The connection sequence: the probe, then the RSA key exchange. A new one for each run. */
export class AppInitializer {
  /**
   * {"99": "True"} when the probe and the key exchange both succeeded; otherwise the probe's
   * refusal or the key exchange's result. Raises when the probe's "d" holds no JSON object.
   */
  async initConnection(): Promise<JsonMap | undefined> {
    const body = NetworkingClient.envelope(NetworkingClient.jsonText(NetworkingClient.codeObject('29')), '');
    const reply = parseJsonObject(requireText(await NetworkingClient.getHandshake(body, true)));
    if (reply.get('99') === 'True') return this.bonjourRequest();
    return reply;
  }

  /** The key exchange; no map at all when anything in it raised. */
  async bonjourRequest(): Promise<JsonMap | undefined> {
    try {
      const main = registry.find(MainController);
      const cryptography = new Cryptography(main);
      const code = NetworkingClient.codeObject('20');
      const publicKey = await cryptography.generateRSAkeyPair(cryptography.secureRandom());
      const fields = jsonMap(['76', publicKey], ['00', main.mainPodo.appAccessCode]);
      const body = NetworkingClient.envelope(
        NetworkingClient.jsonText(code),
        NetworkingClient.jsonText(fields),
      );
      const reply = parseJsonObject(requireText(await NetworkingClient.getHandshake(body, false)));
      if (reply.get('99') === 'True') {
        const material = reply.get('77');
        if (typeof material !== 'string') throw new TypeError('The key exchange reply has no text "77"');
        // Without readable keys every later request would fail; say so now, where "Try Again" helps.
        if (!cryptography.rsaDecrypt(main.mainPodo.rsaPrivateKey, material)) {
          return jsonMap(['99', 'False'], ['98', KEY_EXCHANGE_UNREADABLE]);
        }
        return jsonMap(['99', 'True']);
      }
      const message = reply.get('98');
      if (typeof message !== 'string') throw new TypeError('The key exchange refusal has no text "98"');
      return jsonMap(['99', 'False'], ['98', message]);
    } catch {
      return undefined;
    }
  }
}

function requireText(d: string | undefined): string {
  if (d === undefined) throw new TypeError('The reply has no text "d"');
  return d;
}
