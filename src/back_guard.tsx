import React, { useEffect, useRef } from 'react';
import { platformPart } from './platform/registry';
import { useDialogStack } from './dialogs';

/** Called for each back request with whether the page had already been removed. */
export type BackHandlerFn = (alreadyLeft: boolean) => void;

/**
 * Keeps the device's back action from leaving the page by itself: every back press goes to
 * `onBack`, except while a dialog is open, when it closes the topmost dialog instead.
 */
export function BackGuard({
  onBack,
  children,
}: {
  onBack: BackHandlerFn;
  children: React.ReactNode;
}): React.JSX.Element {
  const dialogs = useDialogStack();
  const handler = useRef(onBack);
  handler.current = onBack;

  useEffect(() => {
    const back = platformPart('back');
    if (back === null) {
      return undefined;
    }
    let mounted = true;
    const unsubscribe = back.subscribe(() => {
      // On Android an open Modal takes the press natively; other targets route it here.
      if (dialogs.closeTopmost()) {
        return;
      }
      handler.current(!mounted);
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [dialogs]);

  return <>{children}</>;
}
