/**
 * Stands in for the parts of Paper the app's bundle leaves out (metro.config.js lists them):
 * the spinner of a button in its `loading` state, the cross-fading icon of an `animated` icon
 * button, the animated and MD2 text components (Paper's `Text` only compares children with
 * them), and the `withTheme` wrapper, which none of the components the app uses calls. The app
 * uses none of these; a screen that starts to fails at once with what to change.
 */
function leftOut(): never {
  throw new Error(
    "This part of Paper is left out of the app's bundle (metro.config.js): take it out of the list there to use it",
  );
}

export default leftOut;

/** The theme library's `withTheme` maker: wrapping a component works, rendering it does not. */
export function createWithTheme(): () => typeof leftOut {
  return () => leftOut;
}
