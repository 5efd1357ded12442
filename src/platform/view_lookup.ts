/** What the test platforms know of each web view they created. */
export interface CreatedView {
  readonly windowId: number | undefined;
  readonly mounted: boolean;
}

/** Main web views (created with an initial request), oldest first. */
export function mainViews<T extends CreatedView>(views: readonly T[]): T[] {
  return views.filter(v => v.windowId === undefined);
}

/** The main web view on the screen now; throws when there is none. */
export function mainOnScreen<T extends CreatedView>(views: readonly T[]): T {
  const view = mainViews(views)
    .filter(v => v.mounted)
    .pop();
  if (view === undefined) {
    throw new Error('no main web view on the screen');
  }
  return view;
}

/** The latest web view bound to a window id. */
export function popupView<T extends CreatedView>(
  views: readonly T[],
  windowId: number,
): T | undefined {
  return views.filter(v => v.windowId === windowId).pop();
}
