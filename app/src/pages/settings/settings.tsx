// Root of the "settings" tab. Placeholder until the settings page lands.
import React from 'react';
import { Text, View } from 'react-native';

export function settings(): React.JSX.Element {
  return (
    <View>
      <Text>Settings</Text>
    </View>
  );
}
