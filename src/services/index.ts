/**
 * The units of operations below the pages: the service client and its cipher, the session's
 * RSA pieces, the box keys in secure storage, the cheque drafts, the device identifier, the validators,
 * and the readers that turn each transaction's reply into its outcome.
 */
export { CipheredStorage } from './CipheredStorage';
export { ChequeDrafts, DRAFT_WRITE_DELAY_MS, DRAFTS_BOX, PICTURES_BOX } from './ChequeDrafts';
export type { ChequeDraftsOptions } from './ChequeDrafts';
export { DECLARED_BOX, DECLARED_DAYS, DeclaredCheques } from './DeclaredCheques';
export type { DeclaredCheque, DeclaredChequesOptions } from './DeclaredCheques';
export { appInsertDeviceID, InvalidPlatformError } from './Common';
export {
  bigIntFromBytes,
  Cryptography,
  encodeBigInt,
  FortunaGenerator,
  modPow,
  Pkcs1v15Decoder,
  publicKeyText,
  RsaDecryptionError,
} from './Cryptography';
export type { BlockDecoder, KeyExchangeSession } from './Cryptography';
export { CustomHttpClient } from './CustomHttpClient';
export type { HttpClientFactory, RequestClient } from './CustomHttpClient';
export { formatLastLogin } from './lastLogin';
export { FailureMessage, NetworkingClient, ServiceRequestError, stripXmlWrapper } from './NetworkingClient';
export type { ChannelSession, NetworkingClientOptions } from './NetworkingClient';
export { PAYLOAD_PIECE_BYTES, PayloadCipher, PayloadCipherError } from './PayloadCipher';
export { REQUEST_HOLD_MS } from './requestHold';
export type { PayloadCrypto, SessionKeys } from './PayloadCipher';
export type { RsaKeyPair, RsaPrivateKey } from './rsaKey';
export { firstFailure, InputChecks, RegexValidator } from './Validator';
export { ServiceReachability, UNREACHABLE_NOTICE } from './ServiceReachability';
export type { Check, ValidationResult } from './Validator';
export { isExpectedFailure, reportUnexpected } from './failures';
export { readConnectionResult, readHandshakeMap, readKeyExchangeReply } from './handshakeReplies';
export type { ConnectionOutcome, KeyExchangeOutcome } from './handshakeReplies';
export { readLoginReply } from './loginReply';
export type { LoginOutcome } from './loginReply';
export { readRecognitionReply } from './recognitionReply';
export type { RecognisedField, RecognitionOutcome } from './recognitionReply';
export { readRegistrationReply, RegistrationRecord } from './registrationReply';
export type { RegisteredDetails, RegistrationOutcome } from './registrationReply';
export type { Outcome, Refused, Unclear } from './replyOutcome';
export { readUploadReply } from './uploadReply';
export type { UploadOutcome } from './uploadReply';
