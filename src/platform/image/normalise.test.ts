/*
 * Runs the shared normaliser suite against one Node worker, with `decodeUpright` bound to the Node
 * codecs it takes as an argument.
 */
import { describeNormaliser } from '../../testing/normaliserSuite';
import { NodeImageWorker, nodeCodecs } from '../node/NodeImageWorker';
import { decodeUpright } from './normalise';

const worker = new NodeImageWorker();

describeNormaliser('in Node', () => ({
  normalise: (file, width, height) => worker.normalise(file, width, height),
  decodeUpright: (file) => decodeUpright(file, nodeCodecs),
  deflateIsNodeZlib: true,
}));
