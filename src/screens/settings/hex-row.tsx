import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { css } from '../../theme/color-hex';
import { swatchColor } from '../../theme/swatch';

/** One colour row: the swatch of the stored text and a field for the text itself. */
export function HexRow({
  label,
  value,
  stored,
  onChange,
}: {
  label: string;
  value: string;
  /** The text the swatch shows: the stored one, as of the last settings change. */
  stored: string;
  onChange: (text: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mx: 2, my: 1 }}>
      <Box
        aria-hidden
        data-swatch={label}
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: '6px',
          border: 1,
          borderColor: (theme) => css(theme.brimwell.scheme.outline),
          bgcolor: swatchColor(stored),
        }}
      />
      <TextField
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder="RRGGBB"
        size="small"
        fullWidth
        autoComplete="off"
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">#</InputAdornment> },
          htmlInput: { autoCapitalize: 'characters', spellCheck: false },
        }}
      />
    </Box>
  );
}
