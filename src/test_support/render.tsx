import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Observable } from 'rxjs';

import { AppStateProvider, WFAppState } from '@/app_state';
import type { BaseAuthUser } from '@/auth/base_auth_user_provider';
import { setDataGateway } from '@/backend/data_access';
import { type DataGateway, type LiveResult } from '@/backend/data_gateway';
import type { QueryDescription } from '@/backend/query';
import { DocumentReference, type CollectionName } from '@/backend/schema/document_reference';
import type { DocumentSnapshot } from '@/backend/schema/firestore_record';
import { FieldTransform } from '@/backend/schema/util/firestore_values';
import { WFLocalizationsProvider } from '@/weft/i18n/localizations';
import type { Language } from '@/weft/i18n/translations';
import type { ThemeMode } from '@/weft/theme/theme';
import { WeftThemeProvider } from '@/weft/theme/theme_context';

export interface AppRenderOptions extends Omit<RenderOptions, 'wrapper'> {
  /** Pins the screens' language; without it they use the running app's. */
  language?: Language;
  /** The appearance; light unless given, so colours don't follow the test machine. */
  mode?: ThemeMode;
}

/** The providers the root puts around every screen: safe area, app state, theme, language. */
export function AppProviders({
  language,
  mode = 'light',
  children,
}: {
  language?: Language;
  mode?: ThemeMode;
  children: ReactNode;
}) {
  const screens = language ? (
    <WFLocalizationsProvider language={language}>{children}</WFLocalizationsProvider>
  ) : (
    children
  );
  return (
    <SafeAreaProvider>
      <AppStateProvider state={WFAppState.instance}>
        <WeftThemeProvider mode={mode}>{screens}</WeftThemeProvider>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

/** Renders a screen (or the router) inside the root's providers. */
export function renderApp(ui: ReactElement, { language, mode, ...options }: AppRenderOptions = {}) {
  return render(ui, {
    ...options,
    wrapper: ({ children }) => (
      <AppProviders language={language} mode={mode}>
        {children}
      </AppProviders>
    ),
  });
}

/** A user value as the user stream delivers it: signed in with an id, or signed out. */
export function signedIn(uid: string): BaseAuthUser {
  return { loggedIn: true, authUserInfo: { uid }, uid };
}

export function signedOut(): BaseAuthUser {
  return { loggedIn: false, authUserInfo: { uid: undefined }, uid: undefined };
}

const samePath = (a: unknown, b: unknown) =>
  a instanceof DocumentReference ? a.isEqual(b as DocumentReference) : a === b;

/** A document after an update: plain values replace, list changes apply as the database's do. */
function withChanges(current: Record<string, unknown>, changes: Record<string, unknown>) {
  const next = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (!(value instanceof FieldTransform)) {
      next[key] = value;
      continue;
    }
    const list = Array.isArray(next[key]) ? (next[key] as unknown[]) : [];
    if (value.kind === 'arrayUnion') {
      next[key] = [...list, ...value.elements.filter((e) => !list.some((v) => samePath(v, e)))];
    } else if (value.kind === 'arrayRemove') {
      next[key] = list.filter((v) => !value.elements.some((e) => samePath(v, e)));
    } else {
      next[key] = new Date();
    }
  }
  return next;
}

/**
 * An in-memory data adapter, put in place with `setDataGateway`. Live queries deliver the
 * documents of their collection once and stay open; the stub counts how many are open and how
 * many were ever opened per collection, so a test can tell a screen that was started afresh
 * from one that was kept. One-time document reads can be held back until the test releases them.
 */
export function installStubGateway(documents: Record<string, Record<string, unknown>> = {}) {
  const stored = new Map(Object.entries(documents));
  const opened = new Map<CollectionName, number>();
  const open = new Map<CollectionName, number>();
  const documentReads: string[] = [];
  let held: Promise<void> | undefined;
  let release: () => void = () => undefined;

  const snapshot = (ref: DocumentReference): DocumentSnapshot => {
    const data = stored.get(ref.path);
    return { reference: ref, exists: data !== undefined, data };
  };
  const bump = (map: Map<CollectionName, number>, c: CollectionName, by: number) =>
    map.set(c, (map.get(c) ?? 0) + by);

  const gateway: DataGateway = {
    watchQuery: (desc: QueryDescription) =>
      new Observable<LiveResult<DocumentSnapshot[]>>((subscriber) => {
        bump(opened, desc.collection, 1);
        bump(open, desc.collection, 1);
        subscriber.next({ ok: true, value: [] });
        return () => bump(open, desc.collection, -1);
      }),
    watchDocument: (ref) =>
      new Observable<LiveResult<DocumentSnapshot>>((subscriber) => {
        subscriber.next({ ok: true, value: snapshot(ref) });
      }),
    readFirst: async () => [],
    getDocument: async (ref) => {
      documentReads.push(ref.path);
      await held;
      return snapshot(ref);
    },
    setDocument: async (ref, data) => {
      stored.set(ref.path, data);
    },
    updateDocument: async (ref, data) => {
      const current = stored.get(ref.path);
      if (!current) throw new Error(`No document to update: ${ref.path}`);
      stored.set(ref.path, withChanges(current, data));
    },
  };
  setDataGateway(gateway);

  return {
    gateway,
    /** Live queries of the collection open right now. */
    openQueries: (collection: CollectionName) => open.get(collection) ?? 0,
    /** Live queries of the collection opened so far. */
    openedQueries: (collection: CollectionName) => opened.get(collection) ?? 0,
    /** Paths read once, in order. */
    documentReads,
    /** Holds one-time reads until the returned function is called. */
    holdReads: () => {
      held = new Promise((resolve) => (release = resolve));
      return () => release();
    },
  };
}

export type StubGateway = ReturnType<typeof installStubGateway>;
