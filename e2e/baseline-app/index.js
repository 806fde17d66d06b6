// A blank Expo app with Paper, the yardstick of the app benchmark: the same SDK and toolkit,
// resolved from the repository's node_modules, showing one button.
import { registerRootComponent } from 'expo';
import React from 'react';
import { View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

function App() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Button mode="contained" testID="baseline_button" onPress={() => undefined}>
          시작
        </Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(App);
