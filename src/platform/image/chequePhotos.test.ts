/*
 * Runs generated phone photographs through the worker's whole path: `preparePhoto` finds and
 * straightens the cheque, `normalise` brings it to 1556 × 731, and the code line reader reads the
 * PNG. The fields read are held against those each photograph was made with. The other cases check
 * the sizes `preparePhoto` gives, and what it returns when there is no cheque to find.
 */
import { describe, expect, it } from 'vitest';
import { phonePhoto, phonePhotos } from '../../../sandbox/cheques/phonePhotos';
import { decodePng } from '../../../sandbox/cheques/raster';
import { readCodeLine } from '../../../sandbox/cheques/reader';
import { jpegOf, noise } from '../../testing/imageFixtures';
import { NodeImageWorker } from '../node/NodeImageWorker';
import { CHEQUE_ASPECT } from './findCheque';

const worker = new NodeImageWorker();
const PHOTO_WIDTH = 600;

describe('phone photographs of cheques, straightened before they are made 600 wide', () => {
  it('read at least nine in ten through the normaliser and the reader, and never a wrong field', async () => {
    const outcomes: string[] = [];
    for (const photo of phonePhotos(40)) {
      const { straightened, asTaken } = await worker.preparePhoto(photo.jpeg, 'image/jpeg', PHOTO_WIDTH);
      // A photograph whose cheque is not found still goes on as taken, so a miss by the finder
      // counts against the reading rate instead of dropping out of it.
      const normalised = await worker.normalise((straightened ?? asTaken).bytes, 1556, 731);
      const reading = readCodeLine(decodePng(normalised.png));
      outcomes.push(
        !reading.ok
          ? 'unread'
          : JSON.stringify(reading.fields) === JSON.stringify(photo.fields)
            ? 'read'
            : 'wrong',
      );
    }
    // An unread cheque is tolerated, a misread one is not: of 40 outcomes up to 4 may be `unread`,
    // but a single `wrong` fails.
    expect(outcomes.filter((o) => o === 'wrong')).toEqual([]);
    expect(outcomes.filter((o) => o === 'read').length).toBeGreaterThanOrEqual(0.9 * outcomes.length);
  }, 150_000);

  it('give the cheque alone, of a leaf’s proportions, at most 600 wide and upright', async () => {
    const photo = phonePhoto(2, { shot: { fill: 0.9, turn: -10, tiltX: 8 } });
    const { straightened, asTaken } = await worker.preparePhoto(photo.jpeg, 'image/jpeg', PHOTO_WIDTH);
    expect(asTaken).toMatchObject({ type: 'image/jpeg', width: 600, height: 450 });
    // The height follows from the width: 600 / (202 / 92) is 273.3, so 273.
    expect(straightened).toMatchObject({
      type: 'image/jpeg',
      width: 600,
      height: Math.round(600 / CHEQUE_ASPECT),
    });
    const reading = readCodeLine(decodePng((await worker.normalise(straightened!.bytes, 1556, 731)).png));
    // A failed reading makes the left side `false`, which never equals the fields.
    expect(reading.ok && reading.fields).toEqual(photo.fields);
  });

  it('never enlarge a cheque that shows narrower than 600 pixels', async () => {
    const photo = phonePhoto(3, { longSide: 1000, shot: { fill: 0.5, turn: 0, tiltX: 0, tiltY: 0 } });
    const { straightened } = await worker.preparePhoto(photo.jpeg, 'image/jpeg', PHOTO_WIDTH);
    // Half of a 1000-pixel side is about 500; a precision of -1 allows less than 5 pixels either
    // way.
    expect(straightened!.width).toBeCloseTo(500, -1);
  });

  it.each([
    ['wider than 600 pixels, scaled down', jpegOf(noise(1200, 560), 92), [600, 280]],
    ['narrower, as its own file', jpegOf(noise(400, 300), 80), [400, 300]],
  ] as const)('go on as taken where no cheque is found: %s', async (_name, file, [width, height]) => {
    const prepared = await worker.preparePhoto(file, 'image/jpeg', PHOTO_WIDTH);
    expect(prepared.straightened).toBeUndefined();
    expect(prepared.asTaken).toMatchObject({ type: 'image/jpeg', width, height });
    // `toBe` asks for the very same array, so a picture that needs no scaling must not be encoded
    // again.
    if (width < PHOTO_WIDTH) expect(prepared.asTaken.bytes).toBe(file);
  });
});
