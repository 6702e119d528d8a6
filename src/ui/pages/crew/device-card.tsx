// One device on the crew view: who it is, what it watches and shows, its health, and its cue.

import Battery20 from '@mui/icons-material/Battery20';
import Battery50 from '@mui/icons-material/Battery50';
import Battery80 from '@mui/icons-material/Battery80';
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import BatteryChargingFull from '@mui/icons-material/BatteryChargingFull';
import BatteryFull from '@mui/icons-material/BatteryFull';
import BatteryUnknown from '@mui/icons-material/BatteryUnknown';
import Bedtime from '@mui/icons-material/Bedtime';
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import Fullscreen from '@mui/icons-material/Fullscreen';
import LightMode from '@mui/icons-material/LightMode';
import Link from '@mui/icons-material/Link';
import LinkOff from '@mui/icons-material/LinkOff';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { deviceLabel, shortId, type Battery, type CrewDevice } from '../../../host/crew-protocol';
import { ageText, clockText, swatchOf } from './crew-texts';

export interface DeviceCardProps {
  device: CrewDevice;
  /** The watched inputs as they read ("1 • Camera 1"). */
  inputs: string;
  /** Whole seconds since its last report, and since its cue was acknowledged. */
  ageS: number;
  lost: boolean;
  wrong: boolean;
  expected: string | undefined;
  /** When its cue was acknowledged, as a wall-clock time in ms. */
  ackedAt: number | undefined;
  selected: boolean;
  onSelect(id: string): void;
  onIdentify(id: string): void;
}

function Health({ on, label, children }: { on: boolean; label: string; children: ReactNode }) {
  return (
    <Box
      role="img"
      aria-label={label}
      title={label}
      sx={{ display: 'flex', alignItems: 'center', gap: '2px', opacity: on ? 1 : 0.45 }}
    >
      {children}
    </Box>
  );
}

function BatteryIcon({ battery }: { battery: Battery | null }) {
  if (battery === null) {
    return (
      <Health on={false} label="Battery not told">
        <BatteryUnknown fontSize="small" />
      </Health>
    );
  }
  const percent = Math.round(battery.level * 100);
  const Icon = battery.charging
    ? BatteryChargingFull
    : percent <= 10
      ? BatteryAlert
      : percent <= 35
        ? Battery20
        : percent <= 65
          ? Battery50
          : percent <= 90
            ? Battery80
            : BatteryFull;
  const label = `Battery ${percent} %${battery.charging ? ', charging' : ''}`;
  return (
    <Health on label={label}>
      <Icon
        fontSize="small"
        sx={{ color: percent <= 10 && !battery.charging ? '#ff5252' : 'inherit' }}
      />
      <Typography component="span" sx={{ fontSize: 13 }}>
        {percent} %
      </Typography>
    </Health>
  );
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Typography
      component="span"
      sx={{ px: 1, borderRadius: 1, bgcolor: color, color: '#fff', fontWeight: 900, fontSize: 13 }}
    >
      {text}
    </Typography>
  );
}

const ms = (value: number | null) => (value === null ? '–' : `${value.toFixed(1)} ms`);

export const DeviceCard = memo(function DeviceCard(props: DeviceCardProps) {
  const { device, lost, wrong, selected } = props;
  const { report, cue } = device;
  const label = deviceLabel(report);
  const swatch = swatchOf(report.shown);
  return (
    <Box
      component="article"
      aria-label={label}
      data-testid="device-card"
      data-lost={lost}
      data-wrong={wrong}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        bgcolor: '#1e1e1e',
        outline: selected ? '3px solid #64b5f6' : lost ? '2px solid #ff5252' : '1px solid #333',
        opacity: lost ? 0.75 : 1,
      }}
    >
      <ButtonBase
        aria-pressed={selected}
        aria-label={`Cue target ${label}`}
        onClick={() => props.onSelect(report.id)}
        sx={{
          display: 'flex',
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
          minHeight: 48,
          borderRadius: 1,
        }}
      >
        <Box
          data-testid="device-swatch"
          data-shown={report.shown ?? 'none'}
          sx={{
            flex: 'none',
            width: 64,
            height: 44,
            borderRadius: 1,
            display: 'grid',
            placeItems: 'center',
            bgcolor: swatch.color,
            boxShadow: swatch.edge,
            fontSize: 11,
            fontWeight: 900,
            color: '#fff',
          }}
        >
          {swatch.text}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="device-name" noWrap sx={{ fontWeight: 900, fontSize: 17 }}>
            {label}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: '#bbb' }}>
            {report.kind} · {shortId(report.id)} · {device.address}
          </Typography>
        </Box>
      </ButtonBase>
      <Typography data-testid="device-inputs" sx={{ fontSize: 14 }}>
        {props.inputs === '' ? 'No input watched' : props.inputs}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        <Health on={report.link === 'connected'} label={`vMix ${report.link}`}>
          {report.link === 'connected' ? <Link fontSize="small" /> : <LinkOff fontSize="small" />}
        </Health>
        <Health on={report.awake} label={report.awake ? 'Kept awake' : 'May sleep'}>
          {report.awake ? <LightMode fontSize="small" /> : <Bedtime fontSize="small" />}
        </Health>
        <Health on={report.visible} label={report.visible ? 'Visible' : 'Hidden'}>
          {report.visible ? <Visibility fontSize="small" /> : <VisibilityOff fontSize="small" />}
        </Health>
        <Health
          on={report.fullScreen}
          label={report.fullScreen ? 'Full screen' : 'Not full screen'}
        >
          <Fullscreen fontSize="small" />
        </Health>
        <Health
          on={report.flashlight}
          label={report.flashlight ? 'Flashlight on' : 'Flashlight off'}
        >
          {report.flashlight ? (
            <FlashlightOn fontSize="small" />
          ) : (
            <FlashlightOff fontSize="small" />
          )}
        </Health>
        <BatteryIcon battery={report.battery} />
      </Box>
      <Typography data-testid="device-speed" sx={{ fontSize: 13, color: '#bbb' }}>
        Paint {ms(report.paintMs)} · Round trip {ms(report.rttMs)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', minHeight: 24 }}>
        {lost ? (
          <Badge text={`LOST ${ageText(props.ageS)}`} color="#c62828" />
        ) : (
          <Typography data-testid="last-seen" sx={{ fontSize: 13, color: '#bbb' }}>
            Last seen {ageText(props.ageS)}
          </Typography>
        )}
        {wrong && (
          <Badge
            text={`WRONG: vMix says ${(props.expected ?? '').toUpperCase()}`}
            color="#e65100"
          />
        )}
      </Box>
      {cue !== null && (
        <Typography data-testid="device-cue" sx={{ fontSize: 14, fontWeight: 700 }}>
          {props.ackedAt === undefined
            ? `Cue: ${cue.text.toLocaleUpperCase()}`
            : `${cue.text.toLocaleUpperCase()} · ACKNOWLEDGED ${clockText(new Date(props.ackedAt))}`}
        </Typography>
      )}
      <Button
        variant="outlined"
        onClick={() => props.onIdentify(report.id)}
        sx={{ alignSelf: 'flex-start', minHeight: 44, fontWeight: 700 }}
      >
        IDENTIFY
      </Button>
    </Box>
  );
});
