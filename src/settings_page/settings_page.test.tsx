/*
 * Presses the rows of the settings page and checks what follows in the event log, the app state's
 * listeners and the device storage. The tests run on the real app state, except one that passes
 * its own sources to the model. The app state must be loaded before the page is drawn, because the
 * rows take their starting values from it once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { WFAppState } from '@/app_state';
import { recordEvents } from '@/test_support/events';
import { renderApp } from '@/test_support/render';

import { SettingsPage } from './settings_page';
import { SettingsPageModel, type SettingsPageSources } from './settings_page_model';

/**
 * Keeps the event names alone, without their parameters.
 */
const events = recordEvents((name) => name);
// Storage is cleared before the new app state reads it; otherwise switches stored by the previous
// test would come back.
beforeEach(async () => {
  await AsyncStorage.clear();
  WFAppState.reset();
  await WFAppState.instance.initializePersistedState(AsyncStorage);
});

/**
 * Rows are found by their accessible label, which is the title, so these names have to match the
 * shown texts exactly.
 */
const row = (name: string) => screen.getByRole('checkbox', { name });
const checked = (name: string) => row(name).props.accessibilityState.checked;
const LOGOS = 'Show channel logo in lists';
const EXTERNAL = 'Open links in external apps';

describe('SettingsPage', () => {
  test('a fresh install: logos unticked, outside apps ticked; the screen view logged', () => {
    renderApp(<SettingsPage />);
    expect([checked(LOGOS), checked(EXTERNAL)]).toEqual([false, true]);
    expect(screen.getByText('This option is disabled by default to save data.')).toBeTruthy();
    expect(events).toEqual(['screen_view']);
  });

  test('each switch logs, tells every screen at once and is stored; a restart reads it back', async () => {
    renderApp(<SettingsPage />);
    const heard = jest.fn();
    WFAppState.instance.addListener(heard);
    // Drops the screen view, leaving only what the presses log.
    events.length = 0;
    fireEvent.press(row(LOGOS));
    fireEvent.press(row(EXTERNAL));
    fireEvent.press(row(EXTERNAL));
    // The logo row's event name tells on from off; the external row logs the same name both ways.
    expect(events).toEqual([
      'SETTINGS_ShowLogosListTile_ON_TOGGLE_ON',
      'ShowLogosListTile_update_app_state',
      'SETTINGS_OpenExternalListTile_ON_TOGGLE_',
      'OpenExternalListTile_update_app_state',
      'SETTINGS_OpenExternalListTile_ON_TOGGLE_',
      'OpenExternalListTile_update_app_state',
    ]);
    // One call for each press, even though the two on the external row cancel out: true, false,
    // true.
    expect(heard).toHaveBeenCalledTimes(3);
    expect([checked(LOGOS), checked(EXTERNAL)]).toEqual([true, true]);
    // A press does not wait for its value to be stored; the empty async `act` gives the write time
    // to finish.
    await act(async () => undefined);
    expect(await AsyncStorage.getItem('wf_showChannelLogos')).toBe('true');

    // Ends on false, the opposite of a fresh install, so after the restart this value can only
    // have come from storage.
    fireEvent.press(row(EXTERNAL));
    await act(async () => undefined);
    screen.unmount();
    // A new start: a new app state, read from the device.
    WFAppState.reset();
    await WFAppState.instance.initializePersistedState(AsyncStorage);
    renderApp(<SettingsPage />);
    expect([checked(LOGOS), checked(EXTERNAL)]).toEqual([true, false]);

    events.length = 0;
    fireEvent.press(row(LOGOS));
    expect(events[0]).toBe('SETTINGS_ShowLogosListTile_ON_TOGGLE_OFF');
  });

  test('the rows keep their own value once drawn: a change made elsewhere does not move them', () => {
    renderApp(<SettingsPage />);
    act(() => WFAppState.instance.update((s) => (s.showChannelLogos = true)));
    expect(checked(LOGOS)).toBe(false);
  });

  test('texts and names follow the language the app runs in', () => {
    renderApp(<SettingsPage />, { language: 'de' });
    expect(screen.getByText('Einstellungen')).toBeTruthy();
    expect(row('Senderlogo in Listen anzeigen')).toBeTruthy();
    expect(row('Links in externen Anwendungen öffnen')).toBeTruthy();
  });

  test('on stand-in sources the rows read them once and store each switch through them', () => {
    // The reverse of a fresh install's false and true, so rows that read the app state instead
    // would show the wrong ticks.
    const stored = { logos: true, external: false };
    const sources: SettingsPageSources = {
      showLogos: jest.fn(() => stored.logos),
      openExternal: jest.fn(() => stored.external),
      setShowLogos: jest.fn((value) => void (stored.logos = value)),
      setOpenExternal: jest.fn((value) => void (stored.external = value)),
    };
    renderApp(<SettingsPage makeModel={() => new SettingsPageModel(sources)} />);
    expect([checked(LOGOS), checked(EXTERNAL)]).toEqual([true, false]);
    fireEvent.press(row(LOGOS));
    fireEvent.press(row(EXTERNAL));
    expect(stored).toEqual({ logos: false, external: true });
    expect([checked(LOGOS), checked(EXTERNAL)]).toEqual([false, true]);
    // Still one read each after the presses redrew the rows: from then on the page keeps the
    // values itself.
    expect(sources.showLogos).toHaveBeenCalledTimes(1);
    expect(sources.openExternal).toHaveBeenCalledTimes(1);
    // The app's own state is left alone.
    expect(WFAppState.instance.showChannelLogos).toBe(false);
  });
});
