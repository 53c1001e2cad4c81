/*
 * Loads the channel names from Firestore when mounted and lists them under the signed-in user's
 * id. The loader sets up Firebase, makes sure there is a user and runs the query; the component
 * turns the outcome into a spinner, an error text or the list.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  orderBy,
  query,
} from 'firebase/firestore/lite';

import { buildSettings } from '@/build_settings';

async function loadChannelNames(): Promise<{ uid: string; names: string[] }> {
  const s = buildSettings();
  const app = initializeApp(s.firebase);
  const auth = getAuth(app);
  const db = getFirestore(app);
  if (s.backend === 'local') {
    // The emulators have to be connected before the first auth or database request, so this comes
    // ahead of the wait and the query below.
    connectAuthEmulator(auth, s.local.authUrl, { disableWarnings: true });
    const firestore = new URL(s.local.firestoreUrl);
    connectFirestoreEmulator(db, firestore.hostname, Number(firestore.port));
  }
  // A persisted session is restored asynchronously, so `currentUser` is read only after this wait;
  // anonymous sign-in is the fallback when there is none.
  await auth.authStateReady();
  const user = auth.currentUser ?? (await signInAnonymously(auth)).user;
  // Firestore leaves documents without an `order` field out of an ordered query.
  const snap = await getDocs(query(collection(db, 'channels'), orderBy('order')));
  return { uid: user.uid, names: snap.docs.map((d) => String(d.get('name'))) };
}

export function DemoRoot() {
  // One value carries three outcomes: null while loading, a string for a failure, an object for
  // the result.
  const [state, setState] = useState<{ uid: string; names: string[] } | string | null>(null);
  useEffect(() => {
    loadChannelNames().then(setState, (e: unknown) => setState(String(e)));
  }, []);
  if (state === null) return <ActivityIndicator style={{ marginTop: 80 }} />;
  if (typeof state === 'string') return <Text>{state}</Text>;
  return (
    <ScrollView>
      <View style={{ padding: 16 }}>
        <Text accessibilityRole="header">Velmora</Text>
        <Text testID="uid">{state.uid}</Text>
        {state.names.map((n, i) => (
          <Text key={i} testID="channel-name">
            {n}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}
