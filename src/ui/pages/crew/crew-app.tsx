import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../theme';
import { CrewPage } from './crew-page';

/** The root of the crew view: the app's look around the one page. */
export function CrewApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <CrewPage />
    </ThemeProvider>
  );
}
