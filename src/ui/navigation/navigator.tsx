import Box from '@mui/material/Box';
import type { AnimationEvent, ReactNode } from 'react';
import { platform } from '../../core';
import { useNotifier } from '../hooks/use-notifier';
import { pageStack, type Route } from './page-stack';
import { RouteContext } from './route-context';
import { iosTransition, materialTransition, type PageTransition } from './transitions';

interface LayerProps {
  covered: boolean;
  children: ReactNode;
  animation?: string | undefined;
  onAnimationEnd?: ((event: AnimationEvent) => void) | undefined;
}

/**
 * One full screen with its own scrolling. A covered screen stays mounted, so it keeps its
 * state and scroll position, but is hidden from sight, pointer and keyboard.
 */
function Layer({ covered, children, animation, onAnimationEnd }: LayerProps) {
  return (
    <Box
      inert={covered}
      aria-hidden={covered}
      onAnimationEnd={onAnimationEnd}
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        bgcolor: 'background.default',
        visibility: covered ? 'hidden' : 'visible',
        animation,
      }}
    >
      {children}
    </Box>
  );
}

function PageLayer({
  route,
  covered,
  transition,
}: {
  route: Route;
  covered: boolean;
  transition: PageTransition;
}) {
  const onAnimationEnd = (event: AnimationEvent) => {
    // Animations inside the page (spinners, ripples) bubble up to here too.
    if (event.target !== event.currentTarget) return;
    if (route.leaving) pageStack.remove(route.id);
    else pageStack.markEntered(route.id);
  };
  return (
    <RouteContext.Provider value={{ id: route.id, leaving: route.leaving }}>
      <Layer
        covered={covered}
        animation={route.leaving ? transition.exit : transition.enter}
        onAnimationEnd={onAnimationEnd}
      >
        {route.element}
      </Layer>
    </RouteContext.Provider>
  );
}

/** Index of the topmost open page that has finished coming in: everything below is hidden. */
function coveringIndex(routes: readonly Route[]): number {
  return routes.findLastIndex((route) => route.kind === 'page' && route.entered && !route.leaving);
}

/** The home screen with every page and dialog opened over it. */
export function Navigator({ home }: { home: ReactNode }) {
  useNotifier(pageStack);
  const routes = pageStack.routes;
  const top = coveringIndex(routes);
  const transition = platform().os === 'ios' ? iosTransition : materialTransition;
  return (
    <>
      <Layer covered={top >= 0}>{home}</Layer>
      {routes.map((route, index) =>
        route.kind === 'page' ? (
          <PageLayer key={route.id} route={route} covered={index < top} transition={transition} />
        ) : (
          <RouteContext.Provider key={route.id} value={{ id: route.id, leaving: route.leaving }}>
            {route.element}
          </RouteContext.Provider>
        ),
      )}
    </>
  );
}
