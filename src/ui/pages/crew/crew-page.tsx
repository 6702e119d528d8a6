// The crew view: every tally device of the show on one screen, for the operator's computer.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { deviceLabel, MAX_CUE_CHARS } from '../../../protocol/crew';
import { crewChannelUrl } from '../../crew/crew-socket';
import { useNotifierPerFrame } from '../../hooks/use-frame-refresh';
import { AsRunSection } from './as-run-section';
import { isLost } from './crew-rules';
import { CrewViewState, type CrewCard } from './crew-view-state';
import { DeviceCard } from './device-card';
import { OutputLines } from './output-lines';

function inputsText(state: CrewViewState, card: CrewCard): string {
  const { report } = card.device;
  const link = state.link(report.vmixAddress.trim());
  const inputs = report.inputs
    .map((number) => {
      const title = link?.inputs.get(number)?.title;
      return title === undefined ? String(number) : `${number} • ${title}`;
    })
    .join(', ');
  // Mix 1 goes without saying.
  return report.mix === 1 || inputs === '' ? inputs : `Mix ${report.mix}: ${inputs}`;
}

const CUE_BUTTONS = ['STANDBY', 'GO', 'CLEAR', 'WRAP'] as const;

function CueBar({ state }: { state: CrewViewState }) {
  const [text, setText] = useState('');
  const target = state.target;
  const to =
    'all' in target
      ? 'All devices'
      : deviceLabel(
          state.cards.find((card) => card.device.report.id === target.device)?.device.report ?? {
            id: target.device,
            name: '',
            kind: '',
          },
        );
  const send = () => {
    const cue = text.trim();
    if (cue === '') return;
    state.cue(cue);
  };
  return (
    <Box
      component="section"
      aria-label="Cues"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
        alignItems: 'center',
        p: 2,
        bgcolor: '#121212',
      }}
    >
      <Box
        sx={{ flex: '1 0 100%', display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'baseline' }}
      >
        <Typography data-testid="cue-target" sx={{ fontWeight: 700 }}>
          To: {to}
        </Typography>
        <Typography sx={{ fontSize: 13, color: '#bbb' }}>
          {'all' in target
            ? "(tap a device's name to cue it alone)"
            : '(tap its name again to cue all devices)'}
        </Typography>
      </Box>
      {CUE_BUTTONS.map((word) => (
        <Button
          key={word}
          variant="contained"
          color={word === 'CLEAR' ? 'inherit' : 'primary'}
          onClick={() => (word === 'CLEAR' ? state.clear() : state.cue(word))}
          sx={{ minHeight: 44, minWidth: 0, px: 1.5, fontWeight: 900 }}
        >
          {word}
        </Button>
      ))}
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          send();
        }}
        sx={{ display: 'flex', gap: 1, alignItems: 'center', flex: '1 1 260px' }}
      >
        <TextField
          size="small"
          label="Cue text"
          value={text}
          onChange={(event) => setText([...event.target.value].slice(0, MAX_CUE_CHARS).join(''))}
          slotProps={{ htmlInput: { maxLength: MAX_CUE_CHARS, autoComplete: 'off' } }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <Button
          type="submit"
          variant="outlined"
          disabled={text.trim() === ''}
          sx={{ minHeight: 44 }}
        >
          SEND
        </Button>
      </Box>
    </Box>
  );
}

export function CrewPage() {
  const [state] = useState(() => new CrewViewState(crewChannelUrl(window.location)));
  useNotifierPerFrame(state);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const onSelect = useCallback((id: string) => state.select(id), [state]);
  const onIdentify = useCallback((id: string) => state.identify(id), [state]);

  const now = state.now;
  const wallNow = Date.now();
  const cards = state.cards;
  const lost = cards.filter((card) => isLost(now - card.seenAt)).length;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'baseline', gap: 2, px: 2, pt: 2, flexWrap: 'wrap' }}
      >
        <Typography component="h1" sx={{ fontWeight: 900, fontSize: 24 }}>
          CREW
        </Typography>
        <Typography data-testid="crew-summary" sx={{ color: '#bbb' }}>
          {state.hostAnswers
            ? `${cards.length} device${cards.length === 1 ? '' : 's'}${lost > 0 ? `, ${lost} lost` : ''}`
            : 'Waiting for the Talbrio host…'}
        </Typography>
      </Box>
      <OutputLines lines={state.outputs} />
      <CueBar state={state} />
      {state.hostAnswers && cards.length === 0 && (
        <Typography sx={{ p: 2, color: '#bbb' }}>
          No device has reported yet. Open Talbrio on a phone or tablet of the show.
        </Typography>
      )}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))',
          gap: 2,
          p: 2,
        }}
      >
        {cards.map((card) => {
          const id = card.device.report.id;
          const wrong = state.isWrong(card);
          return (
            <DeviceCard
              key={id}
              device={card.device}
              inputs={inputsText(state, card)}
              ageS={Math.max(0, Math.floor((now - card.seenAt) / 1000))}
              lost={isLost(now - card.seenAt)}
              wrong={wrong}
              expected={wrong ? state.expected(card) : undefined}
              ackedAt={
                card.ackedAt === undefined
                  ? undefined
                  : Math.round((wallNow - (now - card.ackedAt)) / 1000) * 1000
              }
              selected={state.selected === id}
              onSelect={onSelect}
              onIdentify={onIdentify}
            />
          );
        })}
      </Box>
      <AsRunSection />
    </Box>
  );
}
