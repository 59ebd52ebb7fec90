/** The base of every error the box store raises. */
export class BoxError extends Error {
  // Set by hand in each class so that minified builds keep the names.
  override name = 'BoxError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The box cipher key is not 32 bytes; raised before any file is touched. */
export class BoxKeyError extends BoxError {
  override name = 'BoxKeyError';
}

/**
 * The box's first frame does not verify under the given key: the box was written under another
 * key, or its very start is damaged. The file is left exactly as it was.
 */
export class BoxKeyMismatchError extends BoxError {
  override name = 'BoxKeyMismatchError';
  constructor(
    readonly path: string,
    reason = 'its first frame does not verify under it (written under another key, or damaged at its start); ' +
      'the file was left as it was',
    options?: { cause?: unknown },
  ) {
    super(`The key does not fit the box ${path}: ${reason}`, options);
  }
}

/** The defects of a verified frame (or of a copy) that make an open fail instead of a repair. */
export type BoxDefect =
  | 'key kind'
  | 'key past frame'
  | 'padding'
  | 'value past frame'
  | 'value type'
  | 'utf-8'
  | 'map key'
  | 'integer'
  | 'nesting'
  | 'box file ends early';

/** A defect in a frame that verified, or a box file shorter than its record says. */
export class BoxCorruptError extends BoxError {
  override name = 'BoxCorruptError';
  constructor(
    readonly defect: BoxDefect,
    message: string,
    readonly offset?: number,
    options?: { cause?: unknown },
  ) {
    super(offset === undefined ? message : `Frame at offset ${offset}: ${message}`, options);
  }
}

/** An entry that cannot be stored: its key or value has no encoding. Raised before anything changes. */
export class BoxEntryError extends BoxError {
  override name = 'BoxEntryError';
}

/** A file operation of the box failed (a missing folder, a refused read); `cause` holds the reason. */
export class BoxFileError extends BoxError {
  override name = 'BoxFileError';
}

/** Writing to the box failed (a full disk); the box was left as it was. `cause` holds the reason. */
export class BoxWriteError extends BoxFileError {
  override name = 'BoxWriteError';
}

/**
 * Another holder has the box open: another process on the same files, another tab of the same
 * origin, or another store of this process. `holder` names it when the files can tell.
 */
export class BoxInUseError extends BoxError {
  override name = 'BoxInUseError';
  constructor(
    readonly path: string,
    readonly holder?: string,
    options?: { cause?: unknown },
  ) {
    super(`The box ${path} is in use by ${holder ?? 'another holder'}`, options);
  }
}

/** The box was closed; open it again through the store. */
export class BoxClosedError extends BoxError {
  override name = 'BoxClosedError';
}
