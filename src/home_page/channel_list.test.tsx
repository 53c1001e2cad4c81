/*
 * Renders one channel row with a hand-driven guide and checks what it draws and when it asks for
 * programmes. The guide is a Subject, so a test decides when a value arrives and the row reacts at
 * that moment. Each emission goes through act, so that the redraw is done before the next
 * assertion. The third test also passes a ViewedRows, which holds the guide back until the row's
 * own key is reported in view.
 */
import { act, screen } from '@testing-library/react-native';
import { Subject } from 'rxjs';

import type { NowNext } from '@/backend/guide/now_next';
import { ChannelsRecord } from '@/backend/schema/channels_record';
import { docRef } from '@/backend/schema/document_reference';
import { ViewedRows } from '@/components/viewed_rows';
import { renderApp } from '@/test_support/render';
import { WeftTheme } from '@/weft/theme/theme';
import { AnimationTrigger } from '@/weft/ui/animations';

import { ChannelRow } from './channel_list';

const HEXA = ChannelsRecord.fromSnapshot({
  reference: docRef('channels', 'hexa'),
  exists: true,
  data: { name: 'Hexa', isEnabled: true },
});
/**
 * With 20:00 UTC as minute 0, News runs from 19:45 to 20:15 and Film from 20:15 to 22:00, so one
 * ends exactly where the other starts.
 */
const T0 = Date.parse('2027-01-05T20:00:00Z');
const at = (min: number) => new Date(T0 + min * 60_000);
const NEWS = { title: 'News', start: at(-15), stop: at(15), categories: [] };
const FILM = { title: 'Film', start: at(15), stop: at(120), categories: [] };

function renderRow(viewed?: ViewedRows) {
  // Without viewed the row counts as seen, so the first two tests get their guide with no
  // scrolling.
  const lines = new Subject<NowNext | null>();
  const asked: string[] = [];
  renderApp(
    <ChannelRow
      channel={HEXA}
      theme={WeftTheme.of('light')}
      showLogo={false}
      withPlaceholder={false}
      animation={{ trigger: AnimationTrigger.onPageLoad, effects: [], applyInitialState: false }}
      onTap={() => undefined}
      onLongPress={() => undefined}
      guide={(ref) => {
        asked.push(ref.path);
        return lines;
      }}
      rowKey="channels/hexa"
      viewed={viewed}
    />,
  );
  // The array is the live one: paths pushed after this return show up in it.
  return { lines, asked };
}

const seen = (viewed: ViewedRows, key: string) =>
  act(() =>
    viewed.onViewableItemsChanged({
      viewableItems: [{ key, isViewable: true, item: null, index: 0 }],
    }),
  );

describe('a channel row', () => {
  test('no guide: the name alone, on two lines, no empty line below it', () => {
    const { lines } = renderRow();
    act(() => lines.next(null));
    // A null guide leaves the programme line out and lets the name take two lines instead of one.
    expect(screen.queryByTestId('programme-line')).toBeNull();
    expect(screen.getByTestId('channel-name').props.numberOfLines).toBe(2);
  });

  test('a guide: what is on with its progress under the name; the next at the boundary', async () => {
    const { lines } = renderRow();
    act(() => lines.next({ now: NEWS, next: FILM, progress: 0.5, restOfToday: [FILM] }));
    // The line's code loads with the first programme to show.
    expect((await screen.findByTestId('programme-now')).props.children).toBe('News');
    expect(screen.getByTestId('programme-progress').props.accessibilityValue.now).toBe(50);
    // No next programme here, as at the end of a day. The lazy line has loaded by now, so a
    // synchronous query finds it.
    act(() => lines.next({ now: FILM, progress: 0, restOfToday: [] }));
    expect(screen.getByTestId('programme-now').props.children).toBe('Film');
  });

  test('in a list, the row reads its guide only once the viewer has had it in view', () => {
    const viewed = new ViewedRows();
    const { asked } = renderRow(viewed);
    expect(asked).toEqual([]);
    // Another row's key coming into view must not start this row's read.
    seen(viewed, 'channels/other');
    expect(asked).toEqual([]);
    seen(viewed, 'channels/hexa');
    expect(asked).toEqual(['channels/hexa']);
    // Seen once is enough: in view again, no second read.
    seen(viewed, 'channels/hexa');
    expect(asked).toEqual(['channels/hexa']);
  });
});
