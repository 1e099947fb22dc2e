import { Button, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

export interface AppButtonProps {
  label: ReactNode;
  /** Absent: the button is drawn dimmed and ignores touches. */
  onPressed?: (() => void) | undefined;
  width?: number | string;
  height?: number | string;
  startIcon?: ReactNode;
  sx?: SxProps<Theme>;
  type?: 'button' | 'submit';
}

export function AppButton({ label, onPressed, width, height, startIcon, sx, type = 'button' }: AppButtonProps) {
  return (
    <Button
      variant="contained"
      type={type}
      disabled={!onPressed}
      onClick={onPressed}
      startIcon={startIcon}
      sx={[{ width, height }, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])]}
    >
      {label}
    </Button>
  );
}
