/*
 * Types for the messages exchanged with the picture worker: one table maps each job kind to its
 * arguments and result, and the request and reply shapes are derived from it.
 */
import type { NormalisedImage, PictureQuality, PreparedPhoto } from '../ImageWorker';

/** The jobs the picture worker takes, by kind, with what each answers. */
export interface ImageJobs {
  normalise: { args: { image: Uint8Array; width: number; height: number }; result: NormalisedImage };
  assess: { args: { image: Uint8Array }; result: PictureQuality };
  preparePhoto: { args: { image: Uint8Array; type: string; maxWidth: number }; result: PreparedPhoto };
}

export type ImageJobKind = keyof ImageJobs;

/**
 * Indexing the mapped type by its own keys gives a union with one member per kind, so checking
 * `kind` also narrows `args`.
 */
export type ImageJobRequest = {
  [K in ImageJobKind]: { readonly id: number; readonly kind: K; readonly args: ImageJobs[K]['args'] };
}[ImageJobKind];

/**
 * A reply names no kind, so `result` is the union over the jobs and only `id` ties it to a
 * request.
 */
export type ImageJobReply =
  | { readonly id: number; readonly ok: true; readonly result: ImageJobs[ImageJobKind]['result'] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { name: string; message: string; stack?: string };
    };
