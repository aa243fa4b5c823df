import { css, white } from '../theme/color-hex';
import { textColorOn, useBrimwellTheme } from '../theme/mui-theme';

/**
 * "Brimwell" as an app bar's title: the first part white on a dark theme, else in the Important
 * colour; the rest in the done tint, moved in tone only where it would not read on the bar.
 */
export function Wordmark() {
  const look = useBrimwellTheme();
  const bar = look.appBar.background;
  return (
    <span>
      <span
        style={{
          fontWeight: 800,
          letterSpacing: -0.5,
          color: look.brightness === 'dark' ? css(white) : textColorOn(look, look.colors.important, bar),
        }}
      >
        Brim
      </span>
      <span style={{ fontWeight: 600, color: textColorOn(look, look.colors.doneTint, bar) }}>well</span>
    </span>
  );
}
