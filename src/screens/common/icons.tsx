import { MaterialCommunityIcons } from './icon_set';
import type { ComponentProps } from 'react';

type _IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * One glyph of the app's icon family. With a `label` it is an image of that
 * name for screen readers; without one it is decoration and hidden from them
 * (a button or row that holds it carries the name).
 */
export function Glyph({
  name,
  size,
  color,
  label,
  testID,
}: {
  name: string;
  size: number;
  color?: string;
  label?: string;
  testID?: string;
}) {
  const iconName = name as _IconName;
  if (label !== undefined) {
    return (
      <MaterialCommunityIcons
        name={iconName}
        size={size}
        color={color}
        role="img"
        aria-label={label}
        accessibilityLabel={label}
        testID={testID}
      />
    );
  }
  return (
    <MaterialCommunityIcons
      name={iconName}
      size={size}
      color={color}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    />
  );
}

/**
 * How the toolkit draws the icons of its own components (buttons, list rows,
 * drawer entries): as decoration, since the component carries the name.
 */
export function ToolkitIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | 'auto';
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as _IconName}
      size={size}
      color={color}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      selectable={false}
      testID={testID}
    />
  );
}
