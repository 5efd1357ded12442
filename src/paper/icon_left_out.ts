import { Platform } from 'react-native';
import leftOut from './left_out';

// Paper's default icon module, left out (see left_out.tsx): the app hands Paper its own icon,
// so only the accessibility props Paper's `Icon` takes from here are kept, as Paper has them.
export const accessibilityProps =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

export default leftOut;
