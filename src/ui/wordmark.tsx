import { useTheme } from '@mui/material/styles';

/** "Brimwell" as the app bar's title. */
export function Wordmark() {
  const theme = useTheme();
  return (
    <span aria-label="Brimwell">
      <span
        style={{
          fontWeight: 800,
          letterSpacing: -0.5,
          color: theme.palette.mode === 'dark' ? '#FFFFFF' : '#1565C0',
        }}
      >
        Brim
      </span>
      <span style={{ fontWeight: 600, color: '#82D56D' }}>well</span>
    </span>
  );
}
