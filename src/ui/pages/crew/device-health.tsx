// A device's health on its card: its link to vMix, screen kept awake, page visible, full
// screen, flashlight and battery, each an icon with its word under it.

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
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import LightMode from '@mui/icons-material/LightMode';
import Link from '@mui/icons-material/Link';
import LinkOff from '@mui/icons-material/LinkOff';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { memo, type ReactNode } from 'react';
import type { VmixConnectionStatus } from '../../../core';

/** `word` says what the icon shows; the full text is for screen readers and hovering. */
function Health(props: { on: boolean; label: string; word: string; children: ReactNode }) {
  return (
    <div
      className="crew-health-item"
      role="img"
      aria-label={props.label}
      title={props.label}
      style={{ opacity: props.on ? 1 : 0.55 }}
    >
      {props.children}
      <span aria-hidden>{props.word}</span>
    </div>
  );
}

function BatteryHealth({ level, charging }: { level: number | undefined; charging: boolean }) {
  if (level === undefined) {
    return (
      <Health on={false} label="Battery not told" word="Unknown">
        <BatteryUnknown fontSize="small" />
      </Health>
    );
  }
  const percent = Math.round(level * 100);
  const Icon = charging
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
  const low = percent <= 10 && !charging;
  return (
    <Health on label={`Battery ${percent} %${charging ? ', charging' : ''}`} word={`${percent} %`}>
      <Icon fontSize="small" sx={{ color: low ? '#ff5252' : 'inherit' }} />
    </Health>
  );
}

/** A state that is on or off: its label for screen readers, its word and its icon, each way. */
interface Flag {
  label: [on: string, off: string];
  word: [on: string, off: string];
  icon: [on: typeof Link, off: typeof Link];
}

const FLAGS = {
  awake: {
    label: ['Kept awake', 'May sleep'],
    word: ['Awake', 'May sleep'],
    icon: [LightMode, Bedtime],
  },
  visible: {
    label: ['Visible', 'Hidden'],
    word: ['Visible', 'Hidden'],
    icon: [Visibility, VisibilityOff],
  },
  fullScreen: {
    label: ['Full screen', 'Not full screen'],
    word: ['Full', 'Window'],
    icon: [Fullscreen, FullscreenExit],
  },
  flashlight: {
    label: ['Flashlight on', 'Flashlight off'],
    word: ['Light on', 'Light off'],
    icon: [FlashlightOn, FlashlightOff],
  },
} satisfies Record<string, Flag>;

function FlagHealth({ flag, on }: { flag: Flag; on: boolean }) {
  const which = on ? 0 : 1;
  const Icon = flag.icon[which];
  return (
    <Health on={on} label={flag.label[which]} word={flag.word[which]}>
      <Icon fontSize="small" />
    </Health>
  );
}

export const HealthRow = memo(function HealthRow(props: {
  link: VmixConnectionStatus;
  awake: boolean;
  visible: boolean;
  fullScreen: boolean;
  flashlight: boolean;
  level: number | undefined;
  charging: boolean;
}) {
  const linked = props.link === 'connected';
  return (
    <div className="crew-health">
      <Health on={linked} label={`vMix ${props.link}`} word={linked ? 'vMix' : 'No vMix'}>
        {linked ? <Link fontSize="small" /> : <LinkOff fontSize="small" />}
      </Health>
      {(Object.keys(FLAGS) as (keyof typeof FLAGS)[]).map((name) => (
        <FlagHealth key={name} flag={FLAGS[name]} on={props[name]} />
      ))}
      <BatteryHealth level={props.level} charging={props.charging} />
    </div>
  );
});
