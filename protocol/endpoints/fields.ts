// Shapes of fields that many endpoints share.

/** A body sealed with the account cipher: the JSON text of the real request, enciphered, in hex. */
export interface SealedBody {
  pardata: string
}
