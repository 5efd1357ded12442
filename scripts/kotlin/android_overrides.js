// What the declarations of android_stubs.js cannot say, for the members the app uses: the Java
// number type of a member (the declarations write every int, long, float and double as
// `number`) and varargs parameters (written as arrays). Each entry carries the signature it
// was taken from, in the Android API reference (developer.android.com/reference).
//
// Key: "class#member" with member "<init>" for constructors; value: for "return" (methods),
// "type" (fields) or the parameter's index, the Java type.
const NUMBER_TYPES = {
  // float getX(), float getY()
  'android.view.MotionEvent#getX': { return: 'float' },
  'android.view.MotionEvent#getY': { return: 'float' },
  'android.view.MotionEvent#getRawX': { return: 'float' },
  'android.view.MotionEvent#getRawY': { return: 'float' },
  // void onDownloadStart(String url, String userAgent, String contentDisposition,
  //   String mimetype, long contentLength)
  'android.webkit.DownloadListener#onDownloadStart': { 4: 'long' },
  // void setAlpha(float alpha), float getAlpha()
  'android.view.View#setAlpha': { 0: 'float' },
  'android.view.View#getAlpha': { return: 'float' },
  // void setTranslationY(float translationY), void setElevation(float elevation)
  'android.view.View#setTranslationY': { 0: 'float' },
  'android.view.View#setElevation': { 0: 'float' },
  // float density, float scaledDensity (DisplayMetrics fields)
  'android.util.DisplayMetrics#density': { type: 'float' },
  'android.util.DisplayMetrics#scaledDensity': { type: 'float' },
  // long getWhen() of Message
  'android.os.Message#getWhen': { return: 'long' },
  // boolean postDelayed(Runnable r, long delayMillis) of Handler and View
  'android.os.Handler#postDelayed': { 1: 'long' },
  'android.view.View#postDelayed': { 1: 'long' },
};

const VARARGS = new Set([
  // void setColorSchemeColors(int... colors)
  'androidx.swiperefreshlayout.widget.SwipeRefreshLayout#setColorSchemeColors',
  // void setColorSchemeResources(int... colorResIds)
  'androidx.swiperefreshlayout.widget.SwipeRefreshLayout#setColorSchemeResources',
]);

// Generic methods whose type parameters the declarations leave out.
const GENERIC_METHODS = {
  // public <T extends View> T findViewById(int id)
  'android.app.Activity#findViewById': {
    typeParameters: '<T extends android.view.View>',
    return: 'T',
  },
  'android.view.View#findViewById': {
    typeParameters: '<T extends android.view.View>',
    return: 'T',
  },
  'android.view.Window#findViewById': {
    typeParameters: '<T extends android.view.View>',
    return: 'T',
  },
  'android.app.Dialog#findViewById': {
    typeParameters: '<T extends android.view.View>',
    return: 'T',
  },
  // androidx.appcompat: public <T extends View> T findViewById(@IdRes int id)
  'androidx.appcompat.app.AppCompatActivity#findViewById': {
    typeParameters: '<T extends android.view.View>',
    return: 'T',
  },
  'androidx.appcompat.app.AppCompatDialog#findViewById': {
    typeParameters: '<T extends android.view.View>',
    return: 'T',
  },
  // public abstract <T extends View> T findViewById(@IdRes int id)
  'androidx.appcompat.app.AppCompatDelegate#findViewById': {
    typeParameters: '<T extends android.view.View>',
    return: 'T',
  },
  'androidx.appcompat.app.AppCompatDelegateImpl#findViewById': {
    typeParameters: '<T extends android.view.View>',
    return: 'T',
  },
  // public final <T extends View> T requireViewById(int id)
  'android.app.Activity#requireViewById': {
    typeParameters: '<T extends android.view.View>',
    return: 'T',
  },
  'android.view.View#requireViewById': {
    typeParameters: '<T extends android.view.View>',
    return: 'T',
  },
};

function genericMethod(className, member) {
  return GENERIC_METHODS[`${className}#${member}`] ?? null;
}

function numberType(className, member, slot, fallback = 'int') {
  return NUMBER_TYPES[`${className}#${member}`]?.[slot] ?? fallback;
}

function isVarargs(className, member) {
  return VARARGS.has(`${className}#${member}`);
}

module.exports = {
  GENERIC_METHODS,
  NUMBER_TYPES,
  VARARGS,
  genericMethod,
  isVarargs,
  numberType,
};
