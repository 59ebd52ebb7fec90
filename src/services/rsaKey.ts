/** An RSA private key with its CRT parameters, as big integers. */
export interface RsaPrivateKey {
  readonly n: bigint;
  readonly e: bigint;
  readonly d: bigint;
  readonly p: bigint;
  readonly q: bigint;
  readonly dp: bigint;
  readonly dq: bigint;
  readonly qInv: bigint;
}

/** A key pair made ahead of the key exchange that sends its public key (as RSAKeyValue text). */
export interface RsaKeyPair {
  readonly publicKey: string;
  readonly privateKey: RsaPrivateKey;
}
