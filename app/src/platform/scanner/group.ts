/**
 * The build's offline group holding the decoder library: the service worker holds it only for an
 * engine without a detector of its own, and only after what the field needs first.
 */
export const DECODER_GROUP = 'scanner'
