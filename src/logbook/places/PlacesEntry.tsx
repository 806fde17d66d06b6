/**
 * The settings screen's entry to the places screen, where each user keeps their places and
 * purpose rules (and administrators the shared places).
 */
import React from 'react';
import { List } from 'react-native-paper';

import { useNavigator } from '../../kernel/router/StackView';

export function PlacesEntry() {
  const navigator = useNavigator();
  return (
    <List.Item
      accessibilityRole="button"
      title="장소"
      description="자주 가는 장소와 목적 규칙"
      left={(icon) => <List.Icon {...icon} icon="mi:place" />}
      onPress={() => void navigator.open('/settings/places')}
      testID="places_entry"
    />
  );
}
