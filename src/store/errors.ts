/** The box store's error types: every failure it raises is a `BoxStoreError`. */

/** Base of every error raised by the box store. */
export class BoxStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** A frame whose checksum matches but whose content cannot be decoded; `offset` is in the file. */
export class BoxFormatError extends BoxStoreError {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} (at byte ${offset})`);
  }
}

/** A key whose kind byte is neither 0 (integer) nor 1 (text). */
export class UnknownKeyKindError extends BoxFormatError {
  constructor(
    readonly kind: number,
    offset: number,
  ) {
    super(`Unknown key kind ${kind}`, offset);
  }
}

/** A type tag that no codec or built-in kind handles. */
export class UnknownTagError extends BoxFormatError {
  constructor(
    readonly tag: number,
    offset: number,
  ) {
    super(`No codec for type tag ${tag}`, offset);
  }
}

/** A type tag the store reserves for kinds this app never writes. */
export class ReservedTagError extends BoxFormatError {
  constructor(
    readonly tag: number,
    offset: number,
  ) {
    super(`Reserved type tag ${tag} is not supported`, offset);
  }
}

/** Text bytes that are not well-formed UTF-8. */
export class MalformedUtf8Error extends BoxFormatError {
  constructor(offset: number) {
    super("Malformed UTF-8 text", offset);
  }
}

/** A typed record lacking one of its fields. */
export class MissingFieldError extends BoxFormatError {
  constructor(
    readonly typeId: number,
    readonly fieldIndex: number,
    offset: number,
  ) {
    super(`Record of type id ${typeId} lacks field ${fieldIndex}`, offset);
  }
}

/** A key or value that runs past its frame's checksum, or nests beyond the supported depth. */
export class FrameOverrunError extends BoxFormatError {
  constructor(what: string, offset: number) {
    super(what, offset);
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

/** Compaction found the data file shorter than its frames. */
export class CompactionError extends BoxStoreError {}
