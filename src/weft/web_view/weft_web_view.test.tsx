/*
 * Renders the native `WeftWebView` and checks what it hands to the platform view and how it
 * answers navigation requests. Requests go in through the `onShouldStartLoadWithRequest` prop, and
 * the answers are read from `webViewDecisions`, an array shared by the tests in this file and so
 * emptied before each one.
 */
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { webViewDecisions } from '@/test_support/player_stand_ins';

import { WeftWebView } from './weft_web_view';

// The platform half of the library is the shared stand-in; its own JavaScript (the address
// list, the decision relay) runs as it does on a phone.
const PAGE = 'http://127.0.0.1:7403/static/page.html?channel=hexa-1';

let log: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, since the import must keep pointing at the same array.
  webViewDecisions.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/** The props the platform view is given. */
function viewProps() {
  return screen.getByTestId('web').props;
}

it('asks the platform view for the page with the settings the app relies on', () => {
  render(<WeftWebView testID="web" content={PAGE} width={412} height={700} bypass />);
  expect(viewProps()).toMatchObject({
    source: { uri: PAGE },
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    webviewDebuggingEnabled: false,
    allowsBackForwardNavigationGestures: true,
    allowFileAccess: false,
    accessibilityLabel: 'Web page',
  });
  expect(screen.getByLabelText('Web page')).toBeTruthy();
});

it.each([['javascript:alert(1)'], ['file:///etc/hosts'], ['intent://x#Intent;end'], ['']])(
  'shows nothing and logs once for %j',
  (content) => {
    render(<WeftWebView testID="web" content={content} />);
    // The refused branch draws a plain `View` with the same testID but no label, so the label
    // tells the two apart. The log line comes from the effect, not from drawing.
    expect(screen.queryByLabelText('Web page')).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
  },
);

it("decides every navigation itself: other apps' schemes are dropped and never reach the system", async () => {
  const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  try {
    render(<WeftWebView testID="web" content={PAGE} />);
    const requests = [
      'https://www.example.org/next',
      'intent://scan/#Intent;scheme=zxing;end',
      'whatsapp://send?phone=1',
      'javascript:alert(1)',
    ];
    // The index serves as the lock identifier, which ties each answer to its request: [false, 1]
    // is the intent: address.
    requests.forEach((url, lock) =>
      viewProps().onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: lock } }),
    );
    // Lets pending promise work finish first; otherwise a late call to `Linking` could slip past
    // the checks below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(webViewDecisions).toEqual([
      [true, 0],
      [false, 1],
      [false, 2],
      [false, 3],
    ]);
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    // One line for each dropped address; the page that loads logs nothing.
    expect(log).toHaveBeenCalledTimes(3);
  } finally {
    canOpen.mockRestore();
    open.mockRestore();
  }
});
