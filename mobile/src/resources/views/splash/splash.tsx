import { StyleSheet, Text, View } from 'react-native';
import { Colorx, toStyleColor } from '../../../config/color';

/** First screen of the app. */
export function SplashScreenPage() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>LUNARO</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: toStyleColor(Colorx.theme),
  },
  title: { color: toStyleColor(Colorx.white), fontSize: 28, fontWeight: '800' },
});
