import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

/**
 * Paper's icon renderer. Names with "mi:" come from the Material Icons font (the app's icon
 * names); the rest, including Paper's own, from Material Community Icons, which also carries the
 * outlined forms the Material Icons font lacks.
 */
export function renderIcon(props: { name: string; color?: string; size: number }) {
  const { name, color, size } = props;
  if (name.startsWith('mi:')) {
    return (
      <MaterialIcons
        name={name.slice(3) as React.ComponentProps<typeof MaterialIcons>['name']}
        color={color}
        size={size}
      />
    );
  }
  return (
    <MaterialCommunityIcons
      name={name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
    />
  );
}
