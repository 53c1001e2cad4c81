import type { CollectionName } from '@/backend/schema/document_reference';

import type { ParamType } from './serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';

export type ExtraMap = Record<string, unknown>;

/** What the router knows about the navigation that built a page. */
export interface RouterState {
  /** The location, path and query, e.g. "/channelDetailPage?channelRef=…". */
  location: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra?: ExtraMap;
  pageKey: string;
}

/** Turns a parameter's text into an object later (e.g. reads a document). */
export type ParamLoader = (text: string) => Promise<unknown>;

/** Decodes a parameter text as a kind; the route table hands in the page-parameter reader. */
export type ParamDecoder = (
  text: string,
  kind: ParamType,
  collectionPath?: readonly CollectionName[],
) => unknown;

export function extraMap(state: RouterState): ExtraMap {
  return state.extra ?? {};
}

/** Path parameters, then the query, then the extra map: a later entry wins. */
export function allParams(state: RouterState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfoOf(state: RouterState): TransitionInfo {
  const info = extraMap(state)[TRANSITION_INFO_KEY];
  return info instanceof TransitionInfo ? info : TransitionInfo.appDefault;
}

/** Query parameters whose encoding gave nothing are left out of the location with this. */
export { withoutNulls } from '@/weft/util/map_util';

/** The parameter reader a route's builder gets. */
export class WFParameters {
  readonly loadedParamValues = new Map<string, unknown>();

  constructor(
    readonly state: RouterState,
    readonly paramLoaders: Record<string, ParamLoader> = {},
    private readonly decode: ParamDecoder = () => undefined,
  ) {}

  get allParams(): Record<string, unknown> {
    return allParams(this.state);
  }

  get isEmpty(): boolean {
    const extra = Object.keys(extraMap(this.state));
    return (
      Object.keys(this.allParams).length === 0 ||
      (extra.length === 1 && extra[0] === TRANSITION_INFO_KEY)
    );
  }

  isAsyncParam([name, value]: [string, unknown]): boolean {
    return name in this.paramLoaders && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some((e) => this.isAsyncParam(e));
  }

  /** Runs every asynchronous parameter's loader at once; true when all of them gave a result. */
  async completeFutures(): Promise<boolean> {
    try {
      const results = await Promise.all(
        Object.entries(this.allParams)
          .filter((e) => this.isAsyncParam(e))
          .map(async ([name, text]) => {
            let value: unknown;
            try {
              value = await this.paramLoaders[name](text as string);
            } catch {
              value = undefined;
            }
            if (value === undefined || value === null) return false;
            this.loadedParamValues.set(name, value);
            return true;
          }),
      );
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  getParam<T = unknown>(
    name: string,
    kind: ParamType,
    collectionPath?: readonly CollectionName[],
  ): T | undefined {
    if (this.loadedParamValues.has(name)) return this.loadedParamValues.get(name) as T;
    const all = this.allParams;
    if (!(name in all)) return undefined;
    const value = all[name];
    if (typeof value !== 'string') return value as T;
    const decoded = this.decode(value, kind, collectionPath);
    return (decoded ?? undefined) as T | undefined;
  }
}
