import { Field, jsonMap, Transaction, type JsonMap } from '../../protocol';
import { NetworkingClient } from '../../services';

/** The registration request. */
export const Registartion = {
  /**
   * Sends the mobile number and the MPIN (transaction "82") from the device `deviceId` and
   * returns the reply map. A transport failure comes back as a refusal; a reply that is not a
   * JSON object raises a `ProtocolError`. `readRegistrationReply` turns the reply into the
   * registration's outcome.
   */
  userRegistration(
    client: NetworkingClient,
    deviceId: string,
    mobileNumber: string,
    mpin: string,
  ): Promise<JsonMap> {
    const fields = jsonMap(
      [Field.mobileNumber, mobileNumber],
      [Field.mpin, NetworkingClient.base64Encode(mpin)],
      [Field.deviceId, deviceId],
    );
    return client.requestJSON(Transaction.registration, fields);
  },
};
