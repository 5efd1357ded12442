module.exports = {
  presets: ['module:@react-native/babel-preset'],
  // Imports of Paper go to each component's own file, so only what the app uses is bundled.
  plugins: ['react-native-paper/babel'],
};
