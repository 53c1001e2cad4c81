import MiniSearch, { type Query } from 'minisearch';

import { fold, tokenize, words } from './text';

/** An object of an index: its id and whatever attributes were sent with it. */
export type SearchObject = { objectID: string } & Record<string, unknown>;

export interface HighlightResult {
  value: string;
  matchLevel: 'none' | 'partial' | 'full';
  matchedWords: string[];
}

export type SearchHit = SearchObject & { _highlightResult: Record<string, HighlightResult> };

export interface SearchPage {
  hits: SearchHit[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
}

/** Channel names first, then the theme words that let a theme's search term find its channels. */
export const DEFAULT_SEARCHABLE_ATTRIBUTES = ['name', 'themes'] as const;

/**
 * What one query may cost. The hosted service refuses queries longer than 512 bytes; within
 * that, a query is cut to its first words, and typo tolerance (which looks up one variant per
 * pair of neighbouring letters) stops at words no name could be a typo of. A hostile query then
 * costs about what a long normal one does.
 */
export const QUERY_LIMITS = {
  maxQueryBytes: 512,
  /** Further words are ignored: every word must match, and no channel name is that long. */
  maxWords: 10,
  /** Longer words match only as typed or as a prefix. */
  maxTypoWordLength: 32,
} as const;

/** The longest start of `text` that fits in `maxBytes` of UTF-8, never splitting a character. */
export function clipToBytes(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text) <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    bytes += Buffer.byteLength(ch);
    if (bytes > maxBytes) break;
    end += ch.length;
  }
  return text.slice(0, end);
}

// Typo allowance by word length, as the hosted service does by default: none under 4 letters,
// one from 4, two from 8.
function typos(term: string): number {
  if (term.length >= 8) return 2;
  if (term.length >= 4) return 1;
  return 0;
}

function attributeText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value.join(' ');
  return undefined;
}

/** Edit distance where swapping two neighbouring letters counts as one typo. */
function editDistanceAtMost(a: string, b: string, max: number): boolean {
  if (Math.abs(a.length - b.length) > max) return false;
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
      }
    }
  }
  return d[a.length][b.length] <= max;
}

/** The term with two neighbouring letters swapped, for each pair that differs. */
function transpositions(term: string): string[] {
  const out = new Set<string>();
  for (let i = 0; i + 1 < term.length; i++) {
    if (term[i] === term[i + 1]) continue;
    out.add(term.slice(0, i) + term[i + 1] + term[i] + term.slice(i + 2));
  }
  return [...out];
}

interface QueryTerm {
  term: string;
  prefix: boolean;
  /** Typos this word may have. */
  typos: number;
}

function termMatches(q: QueryTerm, word: string): boolean {
  if (word === q.term) return true;
  if (q.prefix && word.startsWith(q.term)) return true;
  return q.typos > 0 && editDistanceAtMost(word, q.term, q.typos);
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
  );
}

function highlight(text: string, terms: QueryTerm[]): HighlightResult {
  const matched = new Set<string>();
  let value = '';
  let last = 0;
  for (const { word, start, end } of words(text)) {
    const folded = fold(word);
    const hits = terms.filter((q) => termMatches(q, folded));
    if (hits.length === 0) continue;
    for (const q of hits) matched.add(q.term);
    value += `${escapeHtml(text.slice(last, start))}<em>${escapeHtml(word)}</em>`;
    last = end;
  }
  value += escapeHtml(text.slice(last));
  const matchedWords = terms.map((q) => q.term).filter((t) => matched.has(t));
  const matchLevel =
    matchedWords.length === 0 ? 'none' : matchedWords.length === terms.length ? 'full' : 'partial';
  return { value, matchLevel, matchedWords };
}

/**
 * One named index held in memory: objects in the order they were first added, searched with
 * prefix matching on the last word, typo tolerance and accent folding; every word must match.
 */
export class SearchIndex {
  private readonly objects = new Map<string, { seq: number; object: SearchObject }>();
  private seq = 0;
  private engine: MiniSearch<SearchObject>;
  // Upper bound of the indexed words' lengths (not lowered on delete): a query word longer than
  // this plus its typo allowance cannot be a typo of any of them.
  private longestWord = 0;
  /** Terms looked up in the engine so far, each typo variant counted: the work of the queries. */
  lookups = 0;

  constructor(
    readonly name: string,
    readonly searchableAttributes: readonly string[] = DEFAULT_SEARCHABLE_ATTRIBUTES,
  ) {
    this.engine = this.makeEngine();
  }

  private makeEngine(): MiniSearch<SearchObject> {
    return new MiniSearch<SearchObject>({
      idField: 'objectID',
      fields: [...this.searchableAttributes],
      extractField: (doc, field) =>
        field === 'objectID' ? doc.objectID : (attributeText(doc[field]) ?? ''),
      tokenize,
      processTerm: (term) => fold(term) || null,
    });
  }

  get size(): number {
    return this.objects.size;
  }

  has(objectID: string): boolean {
    return this.objects.has(objectID);
  }

  get(objectID: string): SearchObject | undefined {
    return this.objects.get(objectID)?.object;
  }

  /** Adds the object, or replaces the whole object that has the same id (keeping its place). */
  save(object: SearchObject): void {
    const copy = structuredClone(object);
    for (const attribute of this.searchableAttributes) {
      for (const word of tokenize(attributeText(copy[attribute]) ?? '')) {
        this.longestWord = Math.max(this.longestWord, fold(word).length);
      }
    }
    const existing = this.objects.get(copy.objectID);
    if (existing) {
      this.engine.replace(copy);
      existing.object = copy;
    } else {
      this.engine.add(copy);
      this.objects.set(copy.objectID, { seq: this.seq++, object: copy });
    }
  }

  delete(objectID: string): boolean {
    if (!this.objects.has(objectID)) return false;
    this.engine.discard(objectID);
    this.objects.delete(objectID);
    return true;
  }

  clear(): void {
    this.objects.clear();
    this.engine = this.makeEngine();
    this.longestWord = 0;
  }

  all(): SearchObject[] {
    return [...this.objects.values()].map((o) => structuredClone(o.object));
  }

  /**
   * The words of a query as they are looked up: folded, the last one a prefix, each once (every
   * word must match, so a repeated word adds nothing but work), at most ten.
   */
  private queryTerms(query: string): QueryTerm[] {
    const clipped = clipToBytes(query, QUERY_LIMITS.maxQueryBytes);
    const tokens = tokenize(clipped).map(fold).filter(Boolean);
    // A trailing space means the last word is complete, as in the hosted service.
    const lastIsPrefix = !/\s$/.test(clipped);
    const prefixOf = new Map<string, boolean>();
    tokens.forEach((term, i) => {
      const prefix = lastIsPrefix && i === tokens.length - 1;
      // The same word matched whole and as a prefix: matching it whole is what both ask for.
      prefixOf.set(term, (prefixOf.get(term) ?? true) && prefix);
    });
    return [...prefixOf]
      .slice(0, QUERY_LIMITS.maxWords)
      .map(([term, prefix]) => ({ term, prefix, typos: this.typosFor(term) }));
  }

  /** Typos allowed for a query word, none where no indexed word could be within reach. */
  private typosFor(term: string): number {
    const allowed = typos(term);
    if (term.length > QUERY_LIMITS.maxTypoWordLength) return 0;
    if (term.length > this.longestWord + allowed) return 0;
    return allowed;
  }

  search(query: string, hitsPerPage: number, page: number): SearchPage {
    const terms = this.queryTerms(query);

    let ranked: { seq: number; object: SearchObject }[];
    if (terms.length === 0) {
      ranked = [...this.objects.values()];
    } else {
      // Each word matches as typed (with its typo allowance) or with two neighbouring letters
      // swapped, which the edit distance underneath would otherwise count as two typos.
      const queries = terms.map(({ term, prefix, typos: allowed }): Query => {
        const swapped = allowed > 0 ? transpositions(term) : [];
        this.lookups += 1 + swapped.length;
        return {
          combineWith: 'OR',
          prefix,
          queries: [
            { queries: [term], fuzzy: allowed || false },
            ...(swapped.length > 0
              ? [
                  {
                    queries: swapped,
                    fuzzy: false,
                    // Ranked as a typo, below the word as typed.
                    boostTerm: () => 0.3,
                  },
                ]
              : []),
          ],
        };
      });
      const results = this.engine.search(
        { combineWith: 'AND', queries },
        // As the hosted ranking: fewer typos first, so a prefix beats a typo.
        { boost: { name: 3 }, weights: { prefix: 0.75, fuzzy: 0.3 } },
      );
      ranked = results
        .map((r) => ({ score: r.score, entry: this.objects.get(r.id as string)! }))
        .filter((r) => r.entry !== undefined)
        .sort((a, b) => b.score - a.score || a.entry.seq - b.entry.seq)
        .map((r) => r.entry);
    }

    const nbHits = ranked.length;
    const slice = hitsPerPage > 0 ? ranked.slice(page * hitsPerPage, (page + 1) * hitsPerPage) : [];
    const hits = slice.map(({ object }) => {
      const _highlightResult: Record<string, HighlightResult> = {};
      for (const attribute of this.searchableAttributes) {
        const text = attributeText(object[attribute]);
        if (text !== undefined) _highlightResult[attribute] = highlight(text, terms);
      }
      return { ...structuredClone(object), _highlightResult };
    });
    return {
      hits,
      nbHits,
      page,
      nbPages: hitsPerPage > 0 ? Math.ceil(nbHits / hitsPerPage) : 0,
      hitsPerPage,
    };
  }
}

/** The indexes of one service, created by name on first write. */
export class SearchIndexes {
  private readonly byName = new Map<string, SearchIndex>();

  get(name: string): SearchIndex | undefined {
    return this.byName.get(name);
  }

  ensure(name: string): SearchIndex {
    let index = this.byName.get(name);
    if (!index) {
      index = new SearchIndex(name);
      this.byName.set(name, index);
    }
    return index;
  }

  names(): string[] {
    return [...this.byName.keys()];
  }

  /** Replaces everything in the named index with `objects`. */
  replaceAll(name: string, objects: SearchObject[]): void {
    const index = this.ensure(name);
    index.clear();
    for (const object of objects) index.save(object);
  }
}
