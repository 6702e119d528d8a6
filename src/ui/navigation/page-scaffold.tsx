import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { platform } from '../../core';
import { useRoute } from './route-context';

export interface PageScaffoldProps {
  /** What the title bar shows: text or a row of its own. */
  title: ReactNode;
  /** Buttons at the title bar's far end. */
  actions?: ReactNode;
  /**
   * A bar without colour or shadow, laid over the page so that the page shows through it; its
   * texts take the colour of the page's own.
   */
  transparent?: boolean;
  children: ReactNode;
}

/** A page with its title bar; a page opened over another gets a back button in it. */
export function PageScaffold({ title, actions, transparent = false, children }: PageScaffoldProps) {
  const route = useRoute();
  return (
    <>
      <AppBar
        position={transparent ? 'absolute' : 'sticky'}
        elevation={transparent ? 0 : undefined}
        sx={
          transparent
            ? { bgcolor: 'transparent', backgroundImage: 'none', color: 'inherit' }
            : undefined
        }
      >
        <Toolbar>
          {route !== undefined && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => route.close()}
              sx={{ p: '12px' }}
            >
              {platform().os === 'ios' ? <ArrowBackIosNew /> : <ArrowBack />}
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{title}</Box>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </>
  );
}
