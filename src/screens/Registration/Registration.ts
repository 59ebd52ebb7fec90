import { MainController } from '../../controller';
import { registry } from '../../navigation';
import { type JsonMap, jsonMap } from '../../protocol';
import { NetworkingClient } from '../../services/NetworkingClient';

/** The registration request. */
export const Registartion = {
  /**
   * Sends the mobile number and the MPIN (transaction "82") and returns the reply map. A
   * transport failure comes back as a refusal; a reply that is not a JSON object raises.
   */
  userRegistration(mobileNumber: string, mpin: string): Promise<JsonMap> {
    const deviceId = registry.find(MainController).mainPodo.deviceId;
    const fields = jsonMap(
      ['42', mobileNumber],
      ['02', NetworkingClient.base64Encode(mpin)],
      ['03', deviceId],
    );
    return NetworkingClient.requestJSON('82', fields);
  },
};
