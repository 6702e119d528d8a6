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
      <Health
        on={props.awake}
        label={props.awake ? 'Kept awake' : 'May sleep'}
        word={props.awake ? 'Awake' : 'May sleep'}
      >
        {props.awake ? <LightMode fontSize="small" /> : <Bedtime fontSize="small" />}
      </Health>
      <Health
        on={props.visible}
        label={props.visible ? 'Visible' : 'Hidden'}
        word={props.visible ? 'Visible' : 'Hidden'}
      >
        {props.visible ? <Visibility fontSize="small" /> : <VisibilityOff fontSize="small" />}
      </Health>
      <Health
        on={props.fullScreen}
        label={props.fullScreen ? 'Full screen' : 'Not full screen'}
        word={props.fullScreen ? 'Full' : 'Window'}
      >
        {props.fullScreen ? <Fullscreen fontSize="small" /> : <FullscreenExit fontSize="small" />}
      </Health>
      <Health
        on={props.flashlight}
        label={props.flashlight ? 'Flashlight on' : 'Flashlight off'}
        word={props.flashlight ? 'Light on' : 'Light off'}
      >
        {props.flashlight ? <FlashlightOn fontSize="small" /> : <FlashlightOff fontSize="small" />}
      </Health>
      <BatteryHealth level={props.level} charging={props.charging} />
    </div>
  );
});
