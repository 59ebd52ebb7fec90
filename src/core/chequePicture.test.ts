/*
 * Follows a slot's picture from its base64 text to an object URL and back to bytes. Node's
 * resolveObjectURL looks up the blob behind a URL, which lets the tests tell a live URL from a
 * revoked one. The slots are real models, and a change of picture is made by assigning
 * chequeImage.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { ChequeModel } from '../models';
import { ChequePictures } from './chequePicture';

/**
 * The type is chosen from the start of the base64 text alone, so a signature and a few bytes are
 * enough; no whole image is needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);

/**
 * Gives undefined both for a missing URL and for a revoked one.
 */
async function served(url: string | undefined) {
  const blob = url === undefined ? undefined : resolveObjectURL(url);
  return blob && { type: blob.type, bytes: Buffer.from(await blob.arrayBuffer()) };
}

describe("a slot's picture URL", () => {
  // Shared by the tests below; each makes its own slots, and entries are kept per slot.
  const pictures = new ChequePictures();

  it('is made once per picture and serves its bytes with their type', async () => {
    const slot = new ChequeModel();
    slot.chequeImage = JPEG.toString('base64');
    const first = pictures.chequePictureUrl(slot);
    expect(pictures.chequePictureUrl(slot)).toBe(first);
    expect(await served(first)).toEqual({ type: 'image/jpeg', bytes: JPEG });
  });

  it('changes with the picture, and the old one is revoked', async () => {
    const slot = new ChequeModel();
    slot.chequeImage = JPEG.toString('base64');
    const cropped = pictures.chequePictureUrl(slot);
    slot.chequeImage = PNG.toString('base64');
    // The assignment alone revokes nothing; this call notices that the text differs and drops the
    // old URL.
    const normalised = pictures.chequePictureUrl(slot);
    expect(normalised).not.toBe(cropped);
    expect(await served(cropped)).toBeUndefined();
    expect(await served(normalised)).toEqual({ type: 'image/png', bytes: PNG });
  });

  it('takes the bytes the normaliser hands over without decoding the text again', async () => {
    const slot = new ChequeModel();
    const text = PNG.toString('base64');
    slot.chequeImage = text;
    // The text passed must equal the slot's, or the next lookup would decode it and make another
    // URL.
    const url = pictures.keepChequePicture(slot, text, PNG);
    expect(pictures.chequePictureUrl(slot)).toBe(url);
    expect((await served(url))?.type).toBe('image/png');
  });

  it('is none for a slot without a picture, and a removed picture revokes its URL', async () => {
    const slot = new ChequeModel();
    expect(pictures.chequePictureUrl(slot)).toBeUndefined();
    slot.chequeImage = JPEG.toString('base64');
    const url = pictures.chequePictureUrl(slot);
    slot.chequeImage = undefined;
    // This lookup does the revoking, so it has to come before the check below.
    expect(pictures.chequePictureUrl(slot)).toBeUndefined();
    expect(await served(url)).toBeUndefined();
  });

  it('keeps the URLs of two slots apart', () => {
    const a = new ChequeModel();
    const b = new ChequeModel();
    // Equal text still gives two URLs, because entries are keyed by the slot object.
    a.chequeImage = b.chequeImage = JPEG.toString('base64');
    expect(pictures.chequePictureUrl(a)).not.toBe(pictures.chequePictureUrl(b));
  });
});
