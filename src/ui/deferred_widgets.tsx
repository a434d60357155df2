/**
 * MUI parts that the first screen shows only later, if ever: their code and the MUI theme are fetched
 * after start, so they are not part of what a phone must load and run before the first screen appears.
 * Each one is drawn inside the app theme.
 */
import type { SnackbarProps } from '@mui/material/Snackbar';
import type { TooltipProps } from '@mui/material/Tooltip';
import { Suspense, lazy, useEffect, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';

/** How long after its first draw a deferred tooltip fetches its code: the first screen is up by then. */
const TOOLTIP_LOAD_DELAY_MS = 500;

const loadAppTheme = () => import('./app_theme');

/** A lazily loaded component drawn inside the app theme, for a Suspense boundary to wait on. */
export function lazyWithTheme<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    const [Component, { AppTheme }] = await Promise.all([load(), loadAppTheme()]);
    function Themed(props: P) {
      return (
        <AppTheme>
          <Component {...props} />
        </AppTheme>
      );
    }
    return { default: Themed };
  });
}

type TooltipComponent = ComponentType<TooltipProps>;
let loadedTooltip: TooltipComponent | undefined;
let tooltipLoading: Promise<TooltipComponent> | undefined;

function loadTooltip(): Promise<TooltipComponent> {
  tooltipLoading ??= Promise.all([import('@mui/material/Tooltip'), loadAppTheme()]).then(
    ([{ default: Tooltip }, { AppTheme }]) => {
      function ThemedTooltip(props: TooltipProps) {
        return (
          <AppTheme>
            <Tooltip {...props} />
          </AppTheme>
        );
      }
      loadedTooltip = ThemedTooltip;
      return ThemedTooltip;
    },
  );
  return tooltipLoading;
}

/**
 * A tooltip on an element that carries its own accessible name (an icon button's `aria-label`). The
 * element is drawn alone until the tooltip's code has arrived, shortly after start.
 */
export function DeferredTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | undefined>(() => loadedTooltip);
  useEffect(() => {
    if (Tooltip) return;
    let isMounted = true;
    const timer = setTimeout(() => {
      void loadTooltip().then((component) => {
        if (isMounted) setTooltip(() => component);
      });
    }, TOOLTIP_LOAD_DELAY_MS);
    return () => {
      isMounted = false;
      clearTimeout(timer);
    };
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}

const LazySnackbar = lazyWithTheme(() => import('@mui/material/Snackbar').then((module) => module.default));

/** A Snackbar whose code is fetched when one is first shown; draw it only when there is a message. */
export function DeferredSnackbar(props: SnackbarProps) {
  return (
    <Suspense fallback={null}>
      <LazySnackbar {...props} />
    </Suspense>
  );
}
