export { createFilesService } from './files_service';
export type { FilesService, FilesServiceOptions } from './files_service';
export { EventLog, validateEvents } from './event_log';
export type { LoggedEvent } from './event_log';
export { readRemoteValues } from './remote_values';
