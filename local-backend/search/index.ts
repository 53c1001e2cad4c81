export { createSearchService } from './search_service';
export type { SearchService, SearchServiceOptions } from './search_service';
export { DEFAULT_SEARCHABLE_ATTRIBUTES, SearchIndex, SearchIndexes } from './search_index';
export type { SearchHit, SearchObject, SearchPage } from './search_index';
export { LOCAL_SEARCH_DEFAULTS, searchSettingsFromEnv } from './settings';
export type { SearchCredentials } from './settings';
export { fold } from './text';
