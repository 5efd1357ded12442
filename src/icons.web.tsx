import MaterialDesignIcons from '@react-native-vector-icons/material-design-icons';

// The desktop preview takes the whole icon set: its bundle size does not matter, and the
// package already loads its font through the preview's bundler.

/** The app's icons, drawn from the Material Design Icons font. */
export const AppIcon = MaterialDesignIcons;

export default AppIcon;
