import { CRC_TABLE } from '../protocol';

const POLYNOMIAL = 0xedb88320;
/** x^0 in the reflected bit order of the CRC register. */
const ONE = 0x8000_0000;

/**
 * The CRC-32 of any range of one byte buffer, each in constant time after a single pass over the
 * buffer, so that a search for frames at every offset of a file reads each byte once instead of
 * once per candidate frame.
 *
 * The CRC register is linear over GF(2): feeding bytes B to a register r leaves
 * r·x^(8|B|) + F(B) modulo the polynomial, F(B) being the register after B from zero. With
 * P[i] = F(bytes[0, i)), the register after bytes[i, j) from a register s is therefore
 * P[j] + (s + P[i])·x^(8(j - i)).
 */
export class CrcRanges {
  /** P[i]: the register after bytes [0, i), started from zero. */
  private readonly prefix: Uint32Array;
  /** x^(8n) modulo the polynomial: what feeding n zero bytes multiplies a register by. */
  private readonly shifts: Uint32Array;

  constructor(bytes: Uint8Array) {
    const n = bytes.length;
    this.prefix = new Uint32Array(n + 1);
    this.shifts = new Uint32Array(n + 1);
    let register = 0;
    let shift = ONE;
    this.shifts[0] = shift;
    for (let i = 0; i < n; i++) {
      register = CRC_TABLE[(register ^ bytes[i]!) & 0xff]! ^ (register >>> 8);
      shift = CRC_TABLE[shift & 0xff]! ^ (shift >>> 8);
      this.prefix[i + 1] = register;
      this.shifts[i + 1] = shift;
    }
  }

  /** The same as `crc32(bytes, crc, start, end)`. */
  crc(start: number, end: number, crc = 0): number {
    const register = (~crc ^ this.prefix[start]!) >>> 0;
    return ~(this.prefix[end]! ^ multiply(this.shifts[end - start]!, register)) >>> 0;
  }
}

/** a·b modulo the polynomial, both in reflected bit order; `a` must not be zero. */
function multiply(a: number, b: number): number {
  let product = 0;
  for (let mask = ONE; ; mask >>>= 1) {
    if (a & mask) {
      product ^= b;
      if ((a & (mask - 1)) === 0) break;
    }
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}
