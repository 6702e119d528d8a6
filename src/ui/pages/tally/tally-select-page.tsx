import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState } from 'react';
import { config, vmix, type VmixInput } from '../../../core';
import { useNotifierPerFrame } from '../../hooks/use-frame-refresh';
import { PageScaffold } from '../../navigation/page-scaffold';
import { launchPage, showDialog } from '../../navigation/page-stack';
import { cssColor } from '../../theme';
import { AdaptiveSwitch } from '../../widgets/adaptive-switch';
import { SnapshotPicture } from '../../widgets/snapshot-picture';
import { useSnapshotsShown } from '../../hooks/use-snapshot-url';
import { statusColor } from './status-colors';
import { inputsHeading, subtitleOf, visibleOptionRows, type OptionRow } from './tally-options';
import { TallyPage, type TallyPageProps } from './tally-page';
import { KeepDefaultDialog } from './keep-default-dialog';
import { DEFAULT_SELECTION_TEXT, TallySelectPageState } from './tally-select-page-state';
import { useCrewScreen } from '../../crew/crew-hooks';
import { DeviceNameRow } from '../../crew/device-name-row';

const navigation = {
  openTally(page: TallyPageProps) {
    void launchPage(<TallyPage {...page} />);
  },
  askKeepDefault: (input: number) => showDialog<boolean>(<KeepDefaultDialog input={input} />),
};

/** A section's heading, 30 pixels below what stands before it. */
function SectionHeading({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 20, mt: '30px', mb: '4px' }}>
      {text}
    </Typography>
  );
}

function OptionSwitchRow({
  row,
  on,
  onChange,
}: {
  row: OptionRow;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    // A label: a tap anywhere on the row toggles its switch.
    <ListItem
      component="label"
      disableGutters
      data-option={row.key}
      sx={{ cursor: 'pointer' }}
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          onChange={(_, checked) => onChange(checked)}
          slotProps={{ input: { 'aria-label': row.title } }}
        />
      }
    >
      <ListItemText
        primary={row.title}
        secondary={subtitleOf(row, on)}
        slotProps={{ secondary: { noWrap: true } }}
      />
    </ListItem>
  );
}

function InputRow({
  input,
  state,
  pictures,
}: {
  input: VmixInput;
  state: TallySelectPageState;
  pictures: boolean;
}) {
  const label = `${input.number} • ${input.title}`;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <AdaptiveSwitch
          edge="end"
          checked={config.selectedInputs.has(input.number)}
          onChange={(_, checked) => state.setInputSelected(input.number, checked)}
          slotProps={{ input: { 'aria-label': label } }}
        />
      }
    >
      <ListItemButton
        onClick={() => void state.rowTapped(input.number)}
        sx={{ alignItems: 'flex-start', px: 0, minHeight: 48 }}
      >
        <Box
          data-testid="input-swatch"
          sx={{
            flex: 'none',
            width: 60,
            height: 20,
            borderRadius: '6px',
            mt: '6px',
            mr: '16px',
            // The tally as the light on the chosen mix shows it (on Mix 1 vMix's own: an
            // input on an overlay on air is live).
            bgcolor: cssColor(statusColor(state.statusOf(input))),
          }}
        />
        <ListItemText
          primary={label}
          slotProps={{ primary: { sx: { fontFamily: 'SigniaPro, sans-serif', fontWeight: 700 } } }}
        />
        {/* So that a camera operator picks the right camera. */}
        {pictures && (
          // Clear of the switch, which is wider than the room the row keeps for it.
          <Box sx={{ mr: '16px' }}>
            <SnapshotPicture snapshot={input.snapshot} label={label} width={64} height={36} />
          </Box>
        )}
      </ListItemButton>
    </ListItem>
  );
}

/** Which mix the light follows, when the show has more than one. */
function MixChoice({ state }: { state: TallySelectPageState }) {
  const choices = state.mixChoices;
  if (choices.length === 0) return null;
  const chosen = config.tallyMix;
  return (
    <Box sx={{ mt: '10px' }}>
      <Typography id="mix-choice" component="h2" sx={{ fontWeight: 900 }}>
        MIX
      </Typography>
      <ToggleButtonGroup
        exclusive
        value={chosen}
        onChange={(_, mix: number | null) => {
          if (mix !== null) state.chooseMix(mix);
        }}
        aria-labelledby="mix-choice"
        sx={{ flexWrap: 'wrap', mt: '4px' }}
      >
        {choices.map((mix) => (
          <ToggleButton
            key={mix}
            value={mix}
            color="primary"
            sx={{ minHeight: 44, minWidth: 72, textTransform: 'none', fontWeight: 700 }}
          >
            {`Mix ${mix}`}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {state.chosenMixMissing && (
        <Typography data-testid="chosen-mix-missing" sx={{ mt: '4px', fontSize: 14 }}>
          {`Mix ${chosen} is not in this show.`}
        </Typography>
      )}
    </Box>
  );
}

function ConnectedBody({ state }: { state: TallySelectPageState }) {
  const options = state.options;
  const rows = visibleOptionRows(options);
  const pictures = useSnapshotsShown();
  return (
    <List sx={{ px: '20px', pb: '40px' }}>
      <DeviceNameRow />
      {rows.map((row) => (
        <Fragment key={row.key}>
          {row.heading !== undefined && <SectionHeading text={row.heading} />}
          <OptionSwitchRow
            row={row}
            on={options[row.setting]}
            onChange={(on) => state.setOption(row.setting, on)}
          />
        </Fragment>
      ))}
      <MixChoice state={state} />
      <Box sx={{ mt: '10px', display: 'flex', justifyContent: 'flex-end', p: '4px 10px 0 10px' }}>
        <Button
          variant="contained"
          disabled={config.selectedInputs.size === 0}
          onClick={() => state.launchTallyPage()}
          sx={{ fontWeight: 700 }}
        >
          START TALLY
        </Button>
      </Box>
      <Typography component="h2" sx={{ mt: '10px', fontWeight: 900 }}>
        {inputsHeading(options.showAllInputs)}
      </Typography>
      {config.selectedInputsUntouched && (
        <Typography sx={{ mt: '4px', color: 'text.secondary' }}>
          {DEFAULT_SELECTION_TEXT}
        </Typography>
      )}
      {state.listedInputs.map((input) => (
        <InputRow key={input.number} input={input} state={state} pictures={pictures} />
      ))}
    </List>
  );
}

/** The tally options, the choice of watched inputs, and the way into the tally light. */
export function TallySelectPage() {
  useCrewScreen('tallySelect');
  const [state] = useState(() => new TallySelectPageState(navigation));
  useNotifierPerFrame(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return (
    <PageScaffold
      title={
        <Typography component="h1" sx={{ fontWeight: 900 }}>
          TALLY OPTIONS
        </Typography>
      }
      actions={
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Launch tally"
          onClick={() => state.launchTallyPage()}
        >
          <PlayArrowRounded />
        </IconButton>
      }
    >
      {vmix.connected ? (
        <ConnectedBody state={state} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Typography>vMix is not connected</Typography>
        </Box>
      )}
      <Snackbar
        open={state.torchMessage !== ''}
        autoHideDuration={6000}
        onClose={() => state.dismissTorchMessage()}
        message={state.torchMessage}
      />
    </PageScaffold>
  );
}
