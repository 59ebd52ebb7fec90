import { MainController } from '../../controller';
import { registry } from '../../navigation';
import { type JsonMap, jsonMap } from '../../protocol';
import { NetworkingClient } from '../../services/NetworkingClient';

/** The login request. */
export const Login = {
  /**
   * Sends the MPIN with the registered mobile number and UCIC number (transaction "83") and
   * returns the reply map. A transport failure comes back as a refusal; a reply that is not a
   * JSON object raises.
   */
  userLogin(mobileNumber: string, mpin: string, ucicNumber: string): Promise<JsonMap> {
    const deviceId = registry.find(MainController).mainPodo.deviceId;
    const fields = jsonMap(
      ['42', mobileNumber],
      ['02', NetworkingClient.base64Encode(mpin)],
      ['03', deviceId],
      ['01', ucicNumber],
    );
    return NetworkingClient.requestJSON('83', fields);
  },
};
