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
import { styled } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import type { VmixConnectionStatus } from '../../../core';
import {
  deviceLabel,
  shortId,
  type Battery,
  type CrewDevice,
  type Shown,
} from '../../../protocol/crew';
import { ageText, clockText, swatchOf } from './crew-texts';
import { WatchesMark } from './watches-mark';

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
  onSelect: (id: string) => void;
  onIdentify: (id: string) => void;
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

// A card is drawn again for every report of its device: each part is drawn again only when
// what it shows changed, and the static styles are made once.
const Card = styled('article')({
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: 12,
  borderRadius: 8,
  background: '#1e1e1e',
  // With hundreds of cards, those off screen are kept out of style, layout and paint.
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 330px',
});
const Row = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' });
const Small = styled('div')({ fontSize: 13, color: '#bbb' });
const SWATCH_STYLE = {
  flex: 'none',
  width: 64,
  height: 44,
  borderRadius: 1,
  display: 'grid',
  placeItems: 'center',
  fontSize: 11,
  fontWeight: 900,
  color: '#fff',
} as const;
const NAME_STYLE = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  justifyContent: 'center',
  textAlign: 'left',
  minWidth: 0,
  flex: 1,
  minHeight: 48,
  borderRadius: 1,
} as const;

/** Drawn again at every change of what the light shows; the name beside it is not. */
const Swatch = memo(function Swatch({ shown }: { shown: Shown | null }) {
  const swatch = swatchOf(shown);
  return (
    <Box
      data-testid="device-swatch"
      data-shown={shown ?? 'none'}
      sx={SWATCH_STYLE}
      style={{ background: swatch.color, boxShadow: swatch.edge }}
    >
      {swatch.text}
    </Box>
  );
});

const Name = memo(function Name(props: {
  id: string;
  label: string;
  kind: string;
  address: string;
  selected: boolean;
  onSelect: (id: string) => void;
}) {
  return (
    <ButtonBase
      aria-pressed={props.selected}
      aria-label={`Cue target ${props.label}`}
      onClick={() => props.onSelect(props.id)}
      sx={NAME_STYLE}
    >
      <Typography data-testid="device-name" noWrap sx={{ fontWeight: 900, fontSize: 17 }}>
        {props.label}
      </Typography>
      <Typography noWrap sx={{ fontSize: 13, color: '#bbb' }}>
        {props.kind} · {shortId(props.id)} · {props.address}
      </Typography>
    </ButtonBase>
  );
});

const HealthRow = memo(function HealthRow(props: {
  link: VmixConnectionStatus;
  awake: boolean;
  visible: boolean;
  fullScreen: boolean;
  flashlight: boolean;
  level: number | undefined;
  charging: boolean | undefined;
}) {
  const battery =
    props.level === undefined ? null : { level: props.level, charging: props.charging === true };
  return (
    <Row>
      <Health on={props.link === 'connected'} label={`vMix ${props.link}`}>
        {props.link === 'connected' ? <Link fontSize="small" /> : <LinkOff fontSize="small" />}
      </Health>
      <Health on={props.awake} label={props.awake ? 'Kept awake' : 'May sleep'}>
        {props.awake ? <LightMode fontSize="small" /> : <Bedtime fontSize="small" />}
      </Health>
      <Health on={props.visible} label={props.visible ? 'Visible' : 'Hidden'}>
        {props.visible ? <Visibility fontSize="small" /> : <VisibilityOff fontSize="small" />}
      </Health>
      <Health on={props.fullScreen} label={props.fullScreen ? 'Full screen' : 'Not full screen'}>
        <Fullscreen fontSize="small" />
      </Health>
      <Health on={props.flashlight} label={props.flashlight ? 'Flashlight on' : 'Flashlight off'}>
        {props.flashlight ? <FlashlightOn fontSize="small" /> : <FlashlightOff fontSize="small" />}
      </Health>
      <BatteryIcon battery={battery} />
    </Row>
  );
});

const Seen = memo(function Seen(props: {
  lost: boolean;
  ageS: number;
  wrong: boolean;
  expected: string | undefined;
}) {
  return (
    <Row style={{ gap: 8, minHeight: 24 }}>
      {props.lost ? (
        <Badge text={`LOST ${ageText(props.ageS)}`} color="#c62828" />
      ) : (
        <Small data-testid="last-seen">Last seen {ageText(props.ageS)}</Small>
      )}
      {props.wrong && (
        <Badge text={`WRONG: vMix says ${(props.expected ?? '').toUpperCase()}`} color="#e65100" />
      )}
    </Row>
  );
});

const IdentifyButton = memo(function IdentifyButton(props: {
  id: string;
  onIdentify: (id: string) => void;
}) {
  return (
    <Button
      variant="outlined"
      onClick={() => props.onIdentify(props.id)}
      sx={{ alignSelf: 'flex-start', minHeight: 44, fontWeight: 700 }}
    >
      IDENTIFY
    </Button>
  );
});

export const DeviceCard = memo(function DeviceCard(props: DeviceCardProps) {
  const { device, lost, wrong, selected } = props;
  const { report, cue } = device;
  const label = deviceLabel(report);
  const outline = selected ? '3px solid #64b5f6' : lost ? '2px solid #ff5252' : '1px solid #333';
  return (
    <Card
      aria-label={label}
      data-testid="device-card"
      data-lost={lost}
      data-wrong={wrong}
      style={{ outline, opacity: lost ? 0.75 : 1 }}
    >
      <Row style={{ flexWrap: 'nowrap' }}>
        <Swatch shown={report.shown} />
        <Name
          id={report.id}
          label={label}
          kind={report.kind}
          address={device.address}
          selected={selected}
          onSelect={props.onSelect}
        />
      </Row>
      <div data-testid="device-inputs" style={{ fontSize: 14 }}>
        {props.inputs === '' ? 'No input watched' : props.inputs}
      </div>
      <WatchesMark inputs={report.inputs} />
      <HealthRow
        link={report.link}
        awake={report.awake}
        visible={report.visible}
        fullScreen={report.fullScreen}
        flashlight={report.flashlight}
        level={report.battery?.level}
        charging={report.battery?.charging}
      />
      <Small data-testid="device-speed">
        Paint {ms(report.paintMs)} · Round trip {ms(report.rttMs)}
      </Small>
      <Seen lost={lost} ageS={props.ageS} wrong={wrong} expected={props.expected} />
      {cue !== null && (
        <div data-testid="device-cue" style={{ fontSize: 14, fontWeight: 700 }}>
          {props.ackedAt === undefined
            ? `Cue: ${cue.text.toLocaleUpperCase()}`
            : `${cue.text.toLocaleUpperCase()} · ACKNOWLEDGED ${clockText(new Date(props.ackedAt))}`}
        </div>
      )}
      <IdentifyButton id={report.id} onIdentify={props.onIdentify} />
    </Card>
  );
});
