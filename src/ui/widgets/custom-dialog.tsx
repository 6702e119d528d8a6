import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { useId, type ReactNode } from 'react';
import { useDialogRoute } from '../navigation/route-context';
import { DialogTitleStrip } from './dialog-title-strip';

/** Text buttons, but as tall as a fingertip needs. */
const BUTTON_SX = { fontWeight: 800, minHeight: 44 };

export interface CustomDialogProps {
  title: string;
  children?: ReactNode;
  okText: string;
  cancelText: string;
  /** CSS padding around the content; 20 px on every side when absent. */
  contentPadding?: string;
  /** As wide as the dialog frame allows on this screen. */
  fullWidth: boolean;
}

/**
 * A modal dialog with a black title strip, shown with `showDialog`: ends with true for
 * `okText`, false for `cancelText` and nothing for the close icon or any other dismissal.
 */
export function CustomDialog({
  title,
  children,
  okText,
  cancelText,
  contentPadding = '20px',
  fullWidth,
}: CustomDialogProps) {
  const titleId = useId();
  const route = useDialogRoute<boolean>();
  return (
    <Dialog
      open={route.open}
      onClose={() => route.close()}
      fullWidth={fullWidth}
      maxWidth={fullWidth ? false : 'sm'}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: () => route.exited() } }}
    >
      <DialogTitleStrip id={titleId} title={title} onClose={() => route.close()} />
      <Box sx={{ p: contentPadding, display: 'flex', flexDirection: 'column' }}>
        {children}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button onClick={() => route.close(false)} sx={BUTTON_SX}>
            {cancelText}
          </Button>
          <Button onClick={() => route.close(true)} sx={BUTTON_SX}>
            {okText}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
