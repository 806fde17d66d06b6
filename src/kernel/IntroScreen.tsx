/*
 * Draws a landing page with a logo and titles over a diagonal gradient, and a button beneath them
 * that asks the navigator for '/login'. It keeps no state and loads nothing itself. The styles are
 * declared below the component, which works because they are read at render time, after the module
 * has been evaluated.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNavigator } from './router/StackView';
import { SEED_COLOR } from './theme';

/**
 * A literal, not derived from any build setting, so a change of version has to be typed here too.
 */
export const APP_VERSION_LINE = 'Odorog Nova 2.1.0 (독립 서버)';

/**
 * The two empty views split the spare height 3 to 4, which puts the logo block a little above the
 * middle: 700 spare points become 300 above it and 400 below.
 */
export function IntroScreen() {
  const navigator = useNavigator();
  // The gradient wraps the safe area and not the reverse, so its colour reaches the screen edges
  // while the content stays clear of notches and bars.
  return (
    <LinearGradient
      colors={['#0D47A1', SEED_COLOR]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <SafeAreaView style={styles.fill}>
        <View style={{ flex: 3 }} />
        <View style={styles.center}>
          <View style={styles.logo}>
            <Icon source="mi:directions-car" size={52} color={SEED_COLOR} />
          </View>
          <Text style={styles.title}>오도로그 비즈</Text>
          <Text style={styles.subtitle}>차량 운행일지 및 지출 관리</Text>
        </View>
        <View style={{ flex: 4 }} />
        <View style={styles.bottom}>
          <Button
            mode="contained"
            buttonColor="#FFFFFF"
            textColor={SEED_COLOR}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
            onPress={() => navigator.go('/login')}
            testID="intro_login"
          >
            로그인
          </Button>
          <Text style={styles.hint}>계정은 관리자에게 발급받으세요.</Text>
          <Text style={styles.version}>{APP_VERSION_LINE}</Text>
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * Two radii depend on sizes: 26 is half the button's height of 52, which gives it fully round
 * ends, and 22 is a quarter of the logo's 88. Change each pair together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center' },
  logo: {
    width: 88,
    height: 88,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: { color: '#FFFFFF', fontSize: 30, fontWeight: '700' },
  subtitle: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 15, marginTop: 8 },
  bottom: { paddingHorizontal: 32, paddingBottom: 24, alignItems: 'stretch' },
  button: { borderRadius: 26 },
  buttonContent: { height: 52 },
  buttonLabel: { fontSize: 17, fontWeight: '600' },
  hint: { color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center', marginTop: 16 },
  version: { color: 'rgba(255, 255, 255, 0.38)', fontSize: 12, textAlign: 'center', marginTop: 8 },
});
