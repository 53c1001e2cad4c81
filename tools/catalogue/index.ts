export { parseCsv, CsvError } from './csv';
export type { CsvCell, CsvRow } from './csv';
export { CHANNELS_INDEX, resolveAddress, toDocuments, toSearchObjects } from './documents';
export type {
  CatalogueDocument,
  CatalogueDocuments,
  ChannelSearchObject,
  FieldValue,
} from './documents';
export { importCatalogue } from './import';
export type { CatalogueSink, ImportSummary } from './import';
export { CatalogueFileError, readCatalogue, rowsFromCsv } from './read';
export { formatRejections } from './report';
export { replaceSearchObjects } from './search_admin';
export type { SearchAdminTarget } from './search_admin';
export { CATALOGUE_COLLECTIONS } from './types';
export type {
  AssetBases,
  Catalogue,
  CatalogueCollection,
  Channel,
  RawCatalogue,
  Rejection,
  RowSource,
  Stream,
  Theme,
} from './types';
export { formatWarnings, validateCatalogue } from './validate';
