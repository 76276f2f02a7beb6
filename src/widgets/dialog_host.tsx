// Lets code outside the screen tree show dialogs above the root navigator: while mounted, the host
// is the root navigator key's context, and the dialogs it is asked for are drawn above its children.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Constants } from '../config/constants';
import type { NavigatorContext } from '../config/navigator_key';

interface OpenDialog {
  id: number;
  node: ReactNode;
}

let _nextDialogId = 0;

export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);

  useEffect(() => {
    const context: NavigatorContext = {
      showDialog<T>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const id = _nextDialogId++;
          const close = (result?: T) => {
            setDialogs((open) => open.filter((dialog) => dialog.id !== id));
            resolve(result);
          };
          setDialogs((open) => [...open, { id, node: build(close) }]);
        });
      },
    };
    const key = Constants.appNavigatorKey;
    key.currentContext = context;
    return () => {
      if (key.currentContext === context) key.currentContext = null;
    };
  }, []);

  return (
    <>
      {children}
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.node}</Fragment>
      ))}
    </>
  );
}
