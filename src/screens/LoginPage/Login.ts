import { Field, jsonMap, Transaction, type JsonMap } from '../../protocol';
import { NetworkingClient } from '../../services';

/** The login request. */
export const Login = {
  /**
   * Sends the MPIN with the registered mobile number and UCIC number (transaction "83") from
   * the device `deviceId` and returns the reply map. A transport failure comes back as a
   * refusal; a reply that is not a JSON object raises a `ProtocolError`. `readLoginReply` turns the
   * reply into the login's outcome.
   */
  userLogin(
    client: NetworkingClient,
    deviceId: string,
    mobileNumber: string,
    mpin: string,
    ucicNumber: string,
  ): Promise<JsonMap> {
    const fields = jsonMap(
      [Field.mobileNumber, mobileNumber],
      [Field.mpin, NetworkingClient.base64Encode(mpin)],
      [Field.deviceId, deviceId],
      [Field.ucicNumber, ucicNumber],
    );
    return client.requestJSON(Transaction.login, fields);
  },
};
