/*
 * Runs cheque recognition from request fields to reply, then the command that writes specimens,
 * without a server. Specimen leaves drawn for seeded accounts supply the pictures, so each
 * expected code line follows from the account and cheque number passed in. Refusals are checked by
 * their exact message, and the command by its exit code and the lines it emits. The command tests
 * share one temporary directory, made before them and removed after them.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBase64, jsonMap, stringifyJson, type JsonMap } from '../../src/protocol';
import { chequeCommand, CHEQUE_USAGE } from './command';
import { specimenPng } from './issue';
import { normaliseForUpload } from './photoFixtures';
import { MAX_PIXELS } from './picture';
import { decodePng, encodePng } from './raster';
import { readCodeLine } from './reader';
import { recogniseCheque, RECOGNITION_MESSAGES } from './recognition';
import { CHEQUE_MM } from './specimen';

/** The "81" field object the client sends: the picture resized to the upload size, and the account. */
function request(account: string, png: Uint8Array): JsonMap {
  // Resizing works on pixels, so the PNG is opened and encoded again; the reader then meets the
  // upload-sized picture and not the specimen as drawn.
  const upload = encodePng(normaliseForUpload(decodePng(png)));
  return jsonMap(['229', encodeBase64(upload)], ['11', account]);
}

describe('cheque recognition replies', () => {
  // SAC is the account's last six digits: 001201004567 gives 004567. In the third row 007781 stays
  // quoted because it starts with a zero followed by a digit, while 10 from the same cheque goes
  // out bare.
  it.each([
    // Texts for most customers.
    ['001201004567', '000123', '{"CHQ":"000123","MICR":"400287001","SAC":"004567","TRXCD":"10"}'],
    // Numbers for the customer whose core system sends them; digits with leading zeros stay texts.
    ['100200300400500601', '123456', '{"CHQ":123456,"MICR":411287002,"SAC":500601,"TRXCD":11}'],
    ['002301007781', '000123', '{"CHQ":"000123","MICR":411287002,"SAC":"007781","TRXCD":10}'],
  ])('account %s, cheque %s', async (account, chequeNumber, fields) => {
    const reply = await recogniseCheque(request(account, specimenPng(account, chequeNumber)));
    // Comparing the serialised text pins the key order and tells 10 from "10".
    expect(stringifyJson(reply)).toBe(`{"99":"True","98":${fields}}`);
  });

  it('reads a JPEG as well as a PNG', async () => {
    const leaf = decodePng(specimenPng('003401002210', '777001'));
    // This picture skips the upload resize, so the JPEG reaches recognition at the size the leaf
    // was drawn.
    const file = jpeg.encode({ ...leaf, data: Buffer.from(leaf.data) }, 90).data;
    const reply = await recogniseCheque(jsonMap(['229', encodeBase64(file)], ['11', '003401002210']));
    expect(stringifyJson(reply.get('98')!)).toBe(
      '{"CHQ":"777001","MICR":"560287014","SAC":"002210","TRXCD":"10"}',
    );
  });

  const hugePng = (): Uint8Array => {
    // A valid header that claims more pixels than any cheque photograph has, and no pixels.
    const png = encodePng({ width: 1, height: 1, data: new Uint8Array(4) });
    // Rounding up alone could land exactly on the limit; the extra 1 makes the square exceed it.
    // For a limit of 100 the side would be 11, giving 121 pixels.
    const side = Math.ceil(Math.sqrt(MAX_PIXELS)) + 1;
    // The view starts at the array's own byteOffset, since its buffer may be larger than the PNG.
    const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
    // In a PNG the 8-byte signature and the header chunk's length and type fill bytes 0 to 15, so
    // the width sits at 16 and the height at 20, both big-endian, which is DataView's default.
    view.setUint32(16, side);
    view.setUint32(20, side);
    return png;
  };

  // The image is checked before the account, so the row without an account must carry a picture to
  // reach its refusal. Bad base64 and undecodable bytes fail at different steps but share one
  // message.
  it.each<[string, JsonMap, string]>([
    ['no picture', jsonMap(['11', '001201004567']), RECOGNITION_MESSAGES.noImage],
    ['a picture that is not text', jsonMap(['229', 5], ['11', '001201004567']), RECOGNITION_MESSAGES.noImage],
    [
      'no account',
      jsonMap(['229', encodeBase64(specimenPng('001201004567', '000123'))]),
      RECOGNITION_MESSAGES.noAccount,
    ],
    [
      'text that is not base64',
      jsonMap(['229', 'not base64!'], ['11', '001201004567']),
      RECOGNITION_MESSAGES.notPicture,
    ],
    [
      'bytes that are no picture',
      jsonMap(['229', encodeBase64(new TextEncoder().encode('GIF89a, or so'))], ['11', '001201004567']),
      RECOGNITION_MESSAGES.notPicture,
    ],
    [
      'a PNG too large to open',
      jsonMap(['229', encodeBase64(hugePng())], ['11', '001201004567']),
      RECOGNITION_MESSAGES.notPicture,
    ],
  ])('refuses %s', async (_name, fields, message) => {
    expect(stringifyJson(await recogniseCheque(fields))).toBe(
      stringifyJson(jsonMap(['99', 'False'], ['98', message])),
    );
  });

  it('refuses a picture of something else, saying why', async () => {
    const page = encodePng({ width: 400, height: 200, data: new Uint8Array(400 * 200 * 4).fill(255) });
    const reply = await recogniseCheque(request('001201004567', page));
    expect(reply.get('99')).toBe('False');
    // The reader's reason starts with a capital; it is lower-cased to sit inside the brackets of
    // the message.
    expect(reply.get('98')).toBe(RECOGNITION_MESSAGES.unreadable('the picture shows no printing'));
  });
});

describe('the cheque command', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pps-cheque-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const run = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await chequeCommand(
      args,
      (line) => out.push(line),
      (line) => err.push(line),
    );
    return { code, out, err };
  };

  it('writes a specimen of cheque proportions that reads back', async () => {
    const file = join(dir, 'leaf.png');
    const { code, out } = await run('002305004417', '004200', file);
    expect(code).toBe(0);
    expect(out).toEqual([`Specimen cheque 004200 of account 002305004417 (SAHYADRI AGRO EXPORTS): ${file}`]);
    const leaf = decodePng(await readFile(file));
    // Two digits allow a difference under 0.005, which leaves room for sides rounded to whole
    // pixels.
    expect(leaf.width / leaf.height).toBeCloseTo(CHEQUE_MM.width / CHEQUE_MM.height, 2);
    // Blank cells within the line come back as spaces, so the gaps between the fields are part of
    // the expected text.
    expect(readCodeLine(leaf)).toMatchObject({ ok: true, text: 'U004200U 411287005T 004417U 13' });
  });

  it.each([
    [[], CHEQUE_USAGE],
    [['001201004567'], CHEQUE_USAGE],
    [['001201004567', '000123', 'a.png', 'b.png'], CHEQUE_USAGE],
    [['001201004568', '000123'], 'No seeded account "001201004568"; specimens are issued for 001201004567, '],
    [['001201004567', '12345'], 'A cheque number has 6 digits, not "12345"'],
  ])('refuses %j', async (args, message) => {
    const { code, out, err } = await run(...args);
    expect(code).toBe(2);
    expect(out).toEqual([]);
    expect(err).toHaveLength(1);
    // A substring is enough here: the unknown-account message goes on to list further accounts,
    // which the row leaves out.
    expect(err[0]).toContain(message);
  });
});
