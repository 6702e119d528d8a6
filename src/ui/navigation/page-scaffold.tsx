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
  children: ReactNode;
}

/** A page with its title bar; a page opened over another gets a back button in it. */
export function PageScaffold({ title, actions, children }: PageScaffoldProps) {
  const route = useRoute();
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          {route !== undefined && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => route.close()}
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
