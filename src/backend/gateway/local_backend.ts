/**
 * What a local build loads at start, as one piece: the data adapter and the local backend's
 * other clients (remote values, analytics, the notification relay), which every start needs
 * both of. One chunk instead of two is one request and one compressed stream fewer.
 */
export { createLocalGateway } from '@/backend/gateway/local_gateway';
export { followLocalRelay, postLocalEvent, startLocalRemoteValues } from '@/local_clients';
