import { css, white } from '../theme/color-hex';
import { useBrimwellTheme } from '../theme/mui-theme';

/** "Brimwell" as an app bar's title: the first part white on a dark theme, else in the Important colour. */
export function Wordmark() {
  const look = useBrimwellTheme();
  return (
    <span>
      <span
        style={{
          fontWeight: 800,
          letterSpacing: -0.5,
          color: css(look.brightness === 'dark' ? white : look.colors.important),
        }}
      >
        Brim
      </span>
      <span style={{ fontWeight: 600, color: css(look.colors.doneTint) }}>well</span>
    </span>
  );
}
