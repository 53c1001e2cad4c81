/*
 * Checks how a cloud call is set up and how its outcomes are turned into a map, a log line or a
 * thrown error, with the Firebase functions module mocked. `answering` decides what the callable
 * does, then `makeCloudCall` runs its real code around it.
 */
import {
  FunctionsError,
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
} from 'firebase/functions';

import { makeCloudCall } from '@/backend/cloud_functions/cloud_functions';

// Jest moves this above the imports. The error class stays the real one because `makeCloudCall`
// recognises functions errors with `instanceof`.
jest.mock('firebase/functions', () => {
  const actual = jest.requireActual('firebase/functions');
  return {
    FunctionsError: actual.FunctionsError,
    getFunctions: jest.fn(() => ({ fake: 'functions' })),
    connectFunctionsEmulator: jest.fn(),
    httpsCallable: jest.fn(),
  };
});

const callable = httpsCallable as jest.Mock;
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Only the callable is reset. The functions client is made at the first call and then kept, so
  // later tests do not set it up again.
  callable.mockReset();
});
afterEach(() => log.mockRestore());

const answering = (outcome: () => Promise<unknown>) => {
  const call = jest.fn(outcome);
  callable.mockReturnValue(call);
  return call;
};

describe('makeCloudCall', () => {
  it('calls the named function in its region with a minute to answer, on the local emulator', async () => {
    const call = answering(async () => ({ data: { stored: true } }));
    const input = { userDocPath: 'users/u1', fcmToken: 't', deviceType: 'Android' };
    expect(await makeCloudCall('addFcmToken', input)).toEqual({ stored: true });
    expect(getFunctions).toHaveBeenCalledWith(expect.anything(), 'europe-west3');
    expect(connectFunctionsEmulator).toHaveBeenCalledWith(expect.anything(), '127.0.0.1', 5001);
    expect(callable).toHaveBeenCalledWith(expect.anything(), 'addFcmToken', { timeout: 60_000 });
    expect(call).toHaveBeenCalledWith(input);
  });

  // A list, a number and null are not plain maps, so each becomes an empty one.
  it.each([
    ['a list', ['a']],
    ['a plain value', 3],
    ['nothing', null],
  ])('gives an empty map when the function returns %s', async (_t, data) => {
    answering(async () => ({ data }));
    expect(await makeCloudCall('addFcmToken', {})).toEqual({});
  });

  it('logs a functions error and gives an empty map', async () => {
    answering(async () => {
      // The real class prefixes its code, giving "functions/internal"; the prefix is stripped
      // before logging, and the details object is written as JSON.
      throw new FunctionsError('internal', 'boom', { why: 'x' });
    });
    expect(await makeCloudCall('addFcmToken', {})).toEqual({});
    expect(log.mock.calls).toEqual([
      ['Cloud call error!\nCode: internal\nDetails: {"why":"x"}\nMessage: boom'],
    ]);
  });

  it('leaves any other failure to the caller', async () => {
    answering(async () => {
      throw new RangeError('not a functions error');
    });
    await expect(makeCloudCall('addFcmToken', {})).rejects.toThrow(RangeError);
  });
});
