/*
 * Runs cheque recognition end to end: a drawn specimen is shrunk to a JPEG, normalised by the
 * client's image worker and sent through the app's client to a real sandbox. One sandbox serves
 * all the tests, while each test gets a newly connected app. Sign-in has to come before the
 * recognition request, so `recognise` does both in that order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeImageWorker } from '../../src/platform/node/NodeImageWorker';
import { jsonMap, stringifyJson, textOf } from '../../src/protocol';
import { NetworkingClient } from '../../src/services';
import { createTestApp, type TestApp } from '../../src/testing/createTestApp';
import { SEED_CUSTOMERS, startSandbox, type Sandbox } from '../index';
import { specimenPng } from './issue';
import { scaleRaster } from './photoFixtures';
import { decodePng, type Raster } from './raster';

let root: string;
let sandbox: Sandbox;
let app: TestApp;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pps-sandbox-cheques-'));
  sandbox = await startSandbox({
    dataDir: join(root, 'sandbox'),
    log: () => undefined,
    maxRegistrations: Infinity,
  });
});

afterAll(async () => {
  // The sandbox keeps its data under `root`, so it is closed before the folder is removed.
  await sandbox.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  app = createTestApp({ sandbox, dataDir: join(root, 'app') });
  // The optional chaining makes a missing reply fail here as well, before a test sends anything.
  expect((await app.connect())?.get('99')).toBe('True');
});

/** The phone's way: a photograph at most 600 pixels wide, cropped to a JPEG at quality 90. */
function cameraJpeg(leaf: Raster): Uint8Array {
  const photo = scaleRaster(leaf, 600, Math.round((leaf.height * 600) / leaf.width));
  return jpeg.encode({ ...photo, data: Buffer.from(photo.data) }, 90).data;
}

/** Registers and logs in the owner of `account`: recognition answers only for his own accounts. */
async function signInOwner(account: string): Promise<void> {
  // Seeded account numbers may be texts or JSON numbers, so they are compared as text. An account
  // outside the seed leaves `owner` undefined, and the next use of it throws.
  const owner = SEED_CUSTOMERS.find((c) => c.accounts.some((a) => textOf(a.accountNumber) === account))!;
  const mpin = NetworkingClient.base64Encode('123456');
  const fields = jsonMap(['42', owner.mobile], ['02', mpin], ['03', 'cheque-test-device']);
  const send = (code: string, map: typeof fields) =>
    app.client.getJSON(NetworkingClient.jsonText(NetworkingClient.codeObject(code)), stringifyJson(map));
  await send('82', fields);
  // The same map serves both requests: "82" goes out without "01", and "83" repeats its fields
  // with the customer's "01" added.
  fields.set('01', owner.ucic);
  expect(await send('83', fields)).toContain('"99":"True"');
}

/** The recognition request as the client sends it, the picture normalised by the client's own code. */
async function recognise(picture: Uint8Array, account: string) {
  await signInOwner(account);
  const image = await new NodeImageWorker().normalise(picture, 1556, 731);
  const reply = await app.client.getFormUrlJSON(
    NetworkingClient.jsonText(NetworkingClient.codeObject('81')),
    NetworkingClient.jsonText(jsonMap(['229', image.base64], ['11', account])),
  );
  // As text, the reply can be compared exactly, including member order and whether a value is a
  // quoted text: "000042" keeps its leading zeros.
  return stringifyJson(reply);
}

describe('cheque recognition over the service channel', () => {
  it('reads a specimen photographed by the phone', async () => {
    const picture = cameraJpeg(decodePng(specimenPng('003405000876', '650021')));
    expect(await recognise(picture, '003405000876')).toBe(
      '{"99":"True","98":{"CHQ":"650021","MICR":"560287014","SAC":"000876","TRXCD":"11"}}',
    );
  });

  it('leaves a key out when the fault control says so', async () => {
    // Tied to transaction "81", so the sign-in requests "82" and "83" are not its target.
    sandbox.faults.inject({ kind: 'omitKey', key: 'SAC' }, { transaction: '81' });
    const picture = cameraJpeg(decodePng(specimenPng('001201004567', '000042')));
    expect(await recognise(picture, '001201004567')).toBe(
      '{"99":"True","98":{"CHQ":"000042","MICR":"400287001","TRXCD":"10"}}',
    );
  });

  it('answers "False" for a picture of something else', async () => {
    // Four bytes a pixel, 600 × 280 × 4 = 672000, all of one value, so there is no code line to
    // find.
    const grey: Raster = { width: 600, height: 280, data: new Uint8Array(600 * 280 * 4).fill(128) };
    const reply = JSON.parse(await recognise(cameraJpeg(grey), '003405000876')) as Record<string, unknown>;
    expect(reply['99']).toBe('False');
    expect(reply['98']).toMatch(/^The cheque could not be read/);
  });
});
