/** The box store's error types: every failure it raises is a `BoxStoreError`. */

/** Base of every error raised by the box store. */
export class BoxStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/**
 * A frame whose checksum matches but whose content cannot be decoded (an unknown key kind or
 * tag, malformed UTF-8, a missing field, a value running past its frame); `offset` is in the file.
 */
export class BoxFormatError extends BoxStoreError {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} (at byte ${offset})`);
  }
}

/** Opening found an undecodable frame; names the box and the frame's offset. */
export class BoxCorruptError extends BoxStoreError {
  constructor(
    readonly boxName: string,
    readonly offset: number,
    cause: BoxFormatError,
  ) {
    super(`Box "${boxName}" cannot be read: undecodable frame at offset ${offset}: ${cause.message}`, {
      cause,
    });
  }
}

/** A key or value that cannot be written. */
export class UnsupportedValueError extends BoxStoreError {}

/** A text key longer than 255 UTF-8 bytes. */
export class KeyTooLongError extends UnsupportedValueError {
  constructor(readonly byteLength: number) {
    super(`Text key is ${byteLength} UTF-8 bytes long; at most 255 are allowed`);
  }
}

/** A codec registration that is refused. */
export class CodecRegistrationError extends BoxStoreError {}

/** Another holder has the box open. */
export class BoxLockedError extends BoxStoreError {
  constructor(readonly boxName: string) {
    super(`Box "${boxName}" is already open in another process or tab`);
  }
}

/** A box that is not (or no longer) open. */
export class BoxNotOpenError extends BoxStoreError {
  constructor(readonly boxName: string) {
    super(`Box "${boxName}" is not open`);
  }
}

/** A box name that cannot be used as a file name. */
export class InvalidBoxNameError extends BoxStoreError {
  constructor(readonly boxName: string) {
    super(`Invalid box name: ${JSON.stringify(boxName)}`);
  }
}
