import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { PageFocus } from '@/weft/page_focus';
import { useWeftTheme } from '@/weft/theme_context';
import { useWeftModel, type ScreenProps } from '@/weft/weft_model';

import { HomePageModel } from './home_page_model';

/** The channel list of this release, live. */
export function HomePage({ makeModel = () => new HomePageModel() }: ScreenProps<HomePageModel>) {
  const model = useWeftModel(makeModel);
  const theme = useWeftTheme();
  const { channels } = model;
  return (
    <PageFocus node={model.pageFocusNode}>
      <View
        style={[styles.page, { backgroundColor: theme.primaryBackground }]}
        testID="page-HomePage"
      >
        {channels === undefined ? (
          <View style={styles.centre}>
            <ActivityIndicator
              color={theme.primary}
              style={styles.indicator}
              size="large"
              accessibilityLabel="Loading"
              testID="channels-loading"
            />
          </View>
        ) : (
          <FlatList
            data={channels}
            keyExtractor={(c) => c.reference.path}
            renderItem={({ item }) => (
              <View style={[styles.row, { backgroundColor: theme.secondaryBackground }]}>
                <Text style={theme.titleMedium} testID="channel-name">
                  {item.name}
                </Text>
              </View>
            )}
          />
        )}
      </View>
    </PageFocus>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 50, height: 50 },
  row: { paddingHorizontal: 16, paddingVertical: 14, marginBottom: 1 },
});
