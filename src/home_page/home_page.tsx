import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { homePageChannelsQuery, queryChannelsRecord } from '@/backend/backend';
import type { ChannelsRecord } from '@/backend/schema/channels_record';
import { getRemoteConfigInt } from '@/weft/remote_config';
import { useWeftTheme } from '@/weft/theme_context';

/** The channel list of this release, live. */
export function HomePage() {
  const theme = useWeftTheme();
  const [channels, setChannels] = useState<ChannelsRecord[] | null>(null);
  useEffect(() => {
    const sub = queryChannelsRecord(
      homePageChannelsQuery(getRemoteConfigInt('appReleaseVersion')),
    ).subscribe(setChannels);
    return () => sub.unsubscribe();
  }, []);
  return (
    <View
      style={[styles.page, { backgroundColor: theme.primaryBackground }]}
      testID="page-HomePage"
    >
      <FlatList
        data={channels ?? []}
        keyExtractor={(c) => c.reference.path}
        renderItem={({ item }) => (
          <View style={[styles.row, { backgroundColor: theme.secondaryBackground }]}>
            <Text style={theme.titleMedium} testID="channel-name">
              {item.name}
            </Text>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 14, marginBottom: 1 },
});
