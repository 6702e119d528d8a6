// The crew view: every tally device of the show on one screen, for the operator's computer.
// The page is a list of sections, each drawing itself from the state: a section is added in
// one line below.

import Box from '@mui/material/Box';
import { useEffect, useState, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { handOverControlKey } from '../../../platform/browser/control-key';
import { fragmentValue } from '../../../platform/browser/settings-handover';
import { KEY_FRAGMENT } from '../../../protocol/host-api';
import { crewChannelUrl } from '../../crew/crew-socket';
import { inNextFrame } from '../../hooks/frame-coalescer';
import { CrewHeader, KeyNotice } from './crew-header';
import { CrewStyles } from './crew-styles';
import { CrewViewState, type CrewSectionProps } from './crew-view-state';
import { CueBar } from './cue-bar';
import { DeviceGrid } from './device-grid';
import { AsRunSection } from './as-run-section';
import { OutputLines } from './output-lines';
import { useNotifierPerFrame } from '../../hooks/use-frame-refresh';

/** The host's own outputs (TSL displays) and their state. */
function Outputs({ state }: CrewSectionProps) {
  useNotifierPerFrame(state);
  return <OutputLines lines={state.outputs} />;
}

const SECTIONS: ComponentType<CrewSectionProps>[] = [
  CrewHeader,
  KeyNotice,
  Outputs,
  CueBar,
  DeviceGrid,
  AsRunSection,
];

/**
 * A new crew address opened in this tab changes only the fragment, which reloads nothing: its
 * key is handed to the host here, and the view asked for again with it.
 */
function useKeyFromAddress(state: CrewViewState): void {
  useEffect(() => {
    const take = () => {
      if (fragmentValue(window, KEY_FRAGMENT) === null) return;
      void handOverControlKey(window).then(() => state.retry());
    };
    window.addEventListener('hashchange', take);
    return () => window.removeEventListener('hashchange', take);
  }, [state]);
}

export function CrewPage() {
  const [state] = useState(
    () =>
      new CrewViewState(crewChannelUrl(window.location), {
        frames: inNextFrame(),
        // The cards changed in a frame are drawn in it, together.
        batch: flushSync,
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  useKeyFromAddress(state);
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <CrewStyles />
      {SECTIONS.map((Section, index) => (
        <Section key={index} state={state} />
      ))}
    </Box>
  );
}
