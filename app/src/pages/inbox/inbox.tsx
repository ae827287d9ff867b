// Root of the "inbox" tab. Placeholder until the inbox page lands.
import React from 'react';
import { Text, View } from 'react-native';

export function inbox(): React.JSX.Element {
  return (
    <View>
      <Text>Inbox</Text>
    </View>
  );
}
