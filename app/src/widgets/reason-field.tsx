import { TextField } from '@mui/material';

/**
 * The reason a confirmation asks for. A module of its own: the text field and everything it brings
 * (inputs, labels, the select it can turn into) are a good part of the component library, which the
 * first script would otherwise carry for home, where nothing is typed.
 */
export default function ReasonField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <TextField
      fullWidth
      required
      autoFocus
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { maxLength: 500 } }}
      sx={{ mt: 2 }}
    />
  );
}
