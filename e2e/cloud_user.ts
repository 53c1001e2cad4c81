/**
 * A made-up anonymous user as the cloud build's sign-in client keeps it in IndexedDB, its token
 * valid for an hour: evaluated in a page of the build's origin before the app starts, the app
 * then starts as a signed-in device's. Offline, its check with the service fails for want of a
 * network, which keeps the user.
 */
export function storeCloudUser(apiKey: string): string {
  return `(async () => {
  const apiKey = ${JSON.stringify(apiKey)};
  const key = 'firebase:authUser:' + apiKey + ':[DEFAULT]';
  const value = {
    uid: 'made-up-user', isAnonymous: true, emailVerified: false, providerData: [],
    apiKey, appName: '[DEFAULT]', createdAt: String(Date.now()), lastLoginAt: String(Date.now()),
    stsTokenManager: {
      refreshToken: 'made-up-refresh', accessToken: 'made-up-access',
      expirationTime: Date.now() + 3600000,
    },
  };
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('firebaseLocalStorageDb', 1);
    open.onupgradeneeded = () =>
      open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise((resolve, reject) => {
    const tx = db.transaction('firebaseLocalStorage', 'readwrite');
    tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
})()`;
}
