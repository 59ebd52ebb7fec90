import { MainController } from '../../controller';
import { registry } from '../../navigation';
import type { JsonMap } from '../../services/JsonValue';
import { jsonMap, parseJsonObject } from '../../services/json';
import { NetworkingClient } from '../../services/NetworkingClient';

/** The registration request. */
export const Registartion = {
  /**
   * Sends the mobile number and the MPIN (transaction "82") and returns the reply map. A
   * transport failure comes back as a refusal; a reply that is not a JSON object raises.
   */
  async userRegistration(mobileNumber: string, mpin: string): Promise<JsonMap> {
    const deviceId = registry.find(MainController).mainPodo.deviceId;
    const code = NetworkingClient.codeObject('82');
    const fields = jsonMap(
      ['42', mobileNumber],
      ['02', NetworkingClient.base64Encode(mpin)],
      ['03', deviceId],
    );
    const reply = await NetworkingClient.getJSON(
      NetworkingClient.jsonText(code),
      NetworkingClient.jsonText(fields),
    );
    return parseJsonObject(reply);
  },
};
