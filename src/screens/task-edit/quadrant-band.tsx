import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import type { TaskEditor } from '../../data/task-edit/task-editor';
import { composite, css, withOpacity, type Argb } from '../../theme/color-hex';
import { textColorOn, useBrimwellTheme } from '../../theme/mui-theme';

/** The quadrant of the working flags: its label in its colour, and the Important, Urgent and Done chips. */
export function QuadrantBand({ editor }: { editor: TaskEditor }) {
  const look = useBrimwellTheme();
  const theme = useTheme();
  const { colors } = look;
  const { important, urgent, done } = editor.values;
  const quadrant = colors.of(important, urgent);
  const fill = composite(withOpacity(quadrant, 0.08), look.background);

  /** A chip in a quadrant colour: outline and check in the colour, 25 % fill when selected. */
  const flagChip = (label: string, color: Argb, selected: boolean, toggle: () => void) => {
    const selectedFill = composite(withOpacity(color, 0.25), fill);
    const text = textColorOn(look, color, fill, selectedFill);
    return (
      <Chip
        label={label}
        variant="outlined"
        clickable
        aria-pressed={selected}
        onClick={toggle}
        icon={selected ? <CheckIcon style={{ color: text }} /> : undefined}
        sx={{
          borderColor: css(color),
          bgcolor: selected ? css(selectedFill) : 'transparent',
          '&&:hover': { bgcolor: css(composite(withOpacity(color, selected ? 0.32 : 0.12), fill)) },
          // Struck through when done, but still in the quadrant's colour.
          '& .MuiChip-label': { ...colors.doneStyle({}, done), color: text, textDecorationColor: text },
        }}
      />
    );
  };

  // Done, the chip is selected: its muted text is moved in tone until it reads on the selected fill.
  const doneText = textColorOn(look, colors.doneMute, look.chip.selected);
  const doneLabel = {
    ...colors.doneStyle({ ...theme.typography.button, fontWeight: 500, textTransform: 'none' }, done),
    ...(done && { color: doneText, textDecorationColor: doneText }),
  };

  return (
    <Box
      sx={{
        borderLeft: `6px solid ${css(quadrant)}`,
        bgcolor: css(fill),
        borderRadius: 1,
        p: 1.5,
        display: 'grid',
        gap: 1,
      }}
    >
      <Typography sx={{ color: textColorOn(look, quadrant, fill), fontWeight: 600 }}>
        {editor.quadrantLabel}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {flagChip('Important', colors.important, important, () => editor.update({ important: !important }))}
        {flagChip('Urgent', colors.urgent, urgent, () => editor.update({ urgent: !urgent }))}
        <Chip
          label="Done"
          variant={done ? 'filled' : 'outlined'}
          clickable
          aria-pressed={done}
          onClick={() => editor.update({ done: !done })}
          icon={done ? <CheckIcon /> : undefined}
          sx={{ '& .MuiChip-label': doneLabel }}
        />
      </Box>
    </Box>
  );
}
