/**
 * What the local Firestore service takes in one request, and the largest catalogue the local
 * backend is built for. The request bounds follow the hosted service's: a body of at most
 * 10 MiB, at most 500 writes a commit, at most 1 000 documents a batchGet.
 */
export const REQUEST_LIMITS = {
  maxBodyBytes: 10 * 1024 * 1024,
  maxWritesPerCommit: 500,
  maxDocumentsPerBatchGet: 1000,
} as const;

/**
 * The largest catalogue the local backend supports: ten times a country's free channels. The
 * home screen lists every enabled channel, so its answer grows with the catalogue (about 600
 * bytes a channel); the editors' import refuses a catalogue larger than this.
 */
export const LOCAL_CATALOGUE_LIMITS = {
  channels: 20_000,
  themes: 2_000,
  streams: 100_000,
} as const;
