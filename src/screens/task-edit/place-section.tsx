/*
 * Lets the user choose when a place reminder fires and which place it is tied to. It holds no
 * state of its own: what it shows comes from the editor, and each change goes back through an
 * editor method. The mode select governs the rest, as the name field, suggestions and pin buttons
 * appear only while the mode is not 'none'. Typing goes to `setGeoLabel`, the lookup's progress
 * and hits are drawn from the editor, and tapping a hit hands it back through `pickHit`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import { placeHint, placeSubtitle, whenChoices } from '../../data/task-edit/edit-values';
import type { PlaceLookupState, TaskEditor } from '../../data/task-edit/task-editor';
import { ChoiceSelect, SettingRow } from './time-rows';

/**
 * The place reminder: when it fires, the place's name with suggestions, and the pin.
 * `onReminderSet` runs when the user turns the place reminder on.
 */
export function PlaceSection({ editor, onReminderSet }: { editor: TaskEditor; onReminderSet: () => void }) {
  // Read afresh on each render. Nothing here subscribes to the editor, so the parent has to render
  // again when the editor changes; `TaskEditScreen` does so through `useObservable`.
  const v = editor.values;
  return (
    <>
      <SettingRow title="Place reminder" subtitle={placeSubtitle(v)}>
        <ChoiceSelect
          label="When"
          choices={whenChoices}
          value={v.geoMode}
          onChange={(geoMode) => {
            // The mode is set before the callback runs and does not wait for it, so a refused
            // notification permission leaves the chosen reminder in place.
            editor.update({ geoMode });
            // This also runs when the user moves from one active mode to another, not just from
            // 'none', so the callback must tolerate repeats. The one made by `askOnFirstReminder`
            // ignores all calls after its first.
            if (geoMode !== 'none') onReminderSet();
          }}
        />
      </SettingRow>
      {v.geoMode !== 'none' && (
        <Box sx={{ display: 'grid', gap: 1 }}>
          <TextField
            label="Place name or address"
            placeholder="Starts suggesting after 2 letters"
            value={v.geoLabel}
            onChange={(event) => editor.setGeoLabel(event.target.value)}
            helperText={placeHint(v)}
            fullWidth
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoComplete: 'off' } }}
          />
          <LookupStatus state={editor.placeLookup} />
          {editor.hits.length > 0 && (
            <List dense aria-label="Place suggestions" disablePadding>
              {editor.hits.map((hit, index) => (
                <ListItem key={`${index}:${hit.label}`} disablePadding>
                  <ListItemButton onClick={() => editor.pickHit(hit)}>
                    <ListItemIcon sx={{ minWidth: 36 }}>
                      <PlaceOutlinedIcon fontSize="small" />
                    </ListItemIcon>
                    <ListItemText primary={hit.label} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              color="secondary"
              disableElevation
              onClick={() => void editor.useHere()}
            >
              Use my location
            </Button>
            {v.geoLat !== null && <Button onClick={() => editor.clearPin()}>Clear pin</Button>}
          </Box>
        </Box>
      )}
    </>
  );
}

/** A live region, always there, so that screen readers announce what the lookup is doing. */
function LookupStatus({ state }: { state: PlaceLookupState }) {
  // In any state other than 'searching' or 'failed' the box stays in the page, empty. The spinner
  // is hidden from screen readers, so the text beside it is what they announce.
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.75 }}>
      {state === 'searching' && (
        <>
          <CircularProgress size={16} aria-hidden />
          <Typography variant="body2">Searching…</Typography>
        </>
      )}
      {state === 'failed' && (
        <Typography variant="body2" sx={{ color: 'error.main' }}>
          Place search could not be reached.
        </Typography>
      )}
    </Box>
  );
}
