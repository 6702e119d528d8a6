import Switch, { type SwitchProps } from '@mui/material/Switch';
import { platform } from '../../core';

/** Apple's switch: a 51 by 31 pill, green when on. Its hit area stays 44 high. */
const IOS_LOOK = {
  width: 51,
  height: 31,
  p: 0,
  '& .MuiSwitch-switchBase': {
    p: '2px',
    '&.Mui-checked': {
      transform: 'translateX(20px)',
      color: '#fff',
      '& + .MuiSwitch-track': { bgcolor: '#34c759', opacity: 1 },
    },
  },
  '& .MuiSwitch-input': { top: '-6.5px', height: 44 },
  '& .MuiSwitch-thumb': { width: 27, height: 27, boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)' },
  '& .MuiSwitch-track': { borderRadius: '15.5px', bgcolor: '#39393d', opacity: 1 },
} as const;

/** A switch in the look of the platform: Apple's on iOS, Material's elsewhere. */
export function AdaptiveSwitch(props: SwitchProps) {
  const ios = platform().os === 'ios';
  return <Switch {...props} disableRipple={ios} sx={ios ? IOS_LOOK : undefined} />;
}
