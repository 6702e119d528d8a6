import { createContext, useContext } from 'react';
import { pageStack } from './page-stack';

export interface RouteInfo {
  id: number;
  leaving: boolean;
}

export const RouteContext = createContext<RouteInfo | undefined>(undefined);

export interface RouteHandle<T> {
  /** False once the route is closing: a dialog plays its exit transition then. */
  open: boolean;
  /** Closes this route with `result` (nothing: the same as the back action). */
  close(result?: T): void;
  /** A dialog calls this when its exit transition has ended. */
  exited(): void;
}

/** The page or dialog this element was opened in; undefined on the home screen. */
export function useRoute<T = void>(): RouteHandle<T> | undefined {
  const route = useContext(RouteContext);
  if (route === undefined) return undefined;
  return {
    open: !route.leaving,
    close: (result?: T) => pageStack.close(route.id, result),
    exited: () => pageStack.remove(route.id),
  };
}

/** The dialog route this dialog was shown in with `showDialog`. */
export function useDialogRoute<T>(): RouteHandle<T> {
  const route = useRoute<T>();
  if (route === undefined) throw new Error('A dialog is shown with showDialog()');
  return route;
}
