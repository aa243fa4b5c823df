/*
 * Shows the account's settings and writes changes through the session's settings object. Radio
 * groups, the switch and the retention select show stored values and write as soon as they are
 * changed, while the colour and zone fields hold local drafts until a button saves them. Writes
 * run through one helper that turns a refusal into a message. The screen observes both settings
 * and store, so a stored change redraws it. Work that finishes after an await checks whether the
 * screen is still mounted before it touches the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import GridViewIcon from '@mui/icons-material/GridView';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useApp } from '../../app/app-context';
import { BackButton, useNavigation } from '../../app/navigation';
import {
  colorFieldsOf,
  saveColors,
  setDays,
  shownTrashDays,
  trashDayChoices,
  type ColorFields,
} from '../../data/settings-rules';
import { detectDeviceTimeZone } from '../../data/time-zone';
import { BrimwellAppBar } from '../../ui/app-bar';
import { useBackCloses } from '../../ui/back-closes';
import { inScreen, lazyPart } from '../../ui/lazy-part';
import { useMessages } from '../../ui/messages';
import { useObservable } from '../../ui/use-observable';
import { DataSection } from './data-section';
import { HexRow } from './hex-row';
import { settingsHelp } from './settings-help';
import { SettingsSection } from './settings-section';

/**
 * Created once at module level: a component made anew inside SettingsScreen would have a new
 * identity on each render, and React would remount the trash screen. The second function picks the
 * component out of the loaded module.
 */
const TrashScreen = lazyPart(
  () => import('../trash/trash-screen'),
  (module) => module.TrashScreen,
  { frame: inScreen },
);

/**
 * The order here is the order on screen. The type rejects a key that ColorFields lacks, but it
 * does not notice a field left out of the list. Keys must be unique, as they also serve as the
 * React keys of the rows.
 */
const hexRows: readonly { label: string; key: keyof ColorFields }[] = [
  { label: 'Background', key: 'background' },
  { label: 'Text', key: 'font' },
  { label: 'Urgent', key: 'urgent' },
  { label: 'Important', key: 'important' },
  { label: 'Both', key: 'both' },
  { label: 'Neither', key: 'neither' },
  { label: 'Done tint', key: 'doneTint' },
];

/** Theme and colours, time zone, quadrant layout and trash retention of the account, each written at once. */
export function SettingsScreen() {
  const { session } = useApp();
  const { settings, store } = session;
  // Redraws on a change of either object, which keeps the stored values and the trash count below
  // current.
  useObservable(settings, store);
  const navigation = useNavigation();
  const { show } = useMessages();
  // Read afresh on each render, not copied into state. A theme key other than 'light' is shown as
  // Dark, so the radio group has a choice selected whatever is stored.
  const data = settings.data;
  // The draft texts of the colour fields. Typing changes only this state, while each swatch is
  // drawn from the stored record: a new text under "Urgent" leaves its swatch as it was until the
  // settings change.
  const [colors, setColors] = useState<ColorFields>(() => colorFieldsOf(settings.data));
  // Seeded once at mount. Unlike the colour texts, the zone draft is not reset by later settings
  // changes, so a theme switch leaves a half-typed zone in place.
  const [zone, setZone] = useState(() => settings.data.timeZone);
  // A ref, not state: async handlers need the value at the moment they resume, and changing it
  // must not cause a render.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef, because in development React's Strict Mode runs
    // setup, cleanup and setup once more on the same ref. Without this line the flag would stay
    // false and messages would be suppressed.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Any change of the settings, here or on another device, puts the stored colour texts back in the fields.
  useEffect(() => settings.subscribe(() => setColors(colorFieldsOf(settings.data))), [settings]);

  /** Runs a setter; a refused write says so, and the screen shows the stored record again. */
  const attempt = async (write: Promise<void>): Promise<boolean> => {
    // The caller has already started the write; this only waits for its outcome. A rejection
    // becomes false, so callers that need no answer can drop the returned promise with void and
    // leave no unhandled rejection.
    try {
      await write;
      return true;
    } catch (error) {
      if (alive.current) show(`Could not save: ${String(error)}`);
      return false;
    }
  };

  const saveColorFields = async () => {
    // Failure has already been reported by attempt, so only success is announced here. The mounted
    // check comes after the await, since the user may leave while the write is under way.
    if ((await attempt(saveColors(settings, colors))) && alive.current) show('Colors saved');
  };
  const takeDeviceZone = async () => {
    const device = await detectDeviceTimeZone();
    // If the user leaves during detection, nothing is saved and the stored zone stays as it was.
    if (!alive.current) return;
    setZone(device);
    // Passes device and not zone: setZone takes effect with the next render, so zone still holds
    // the old text in this closure.
    void attempt(settings.setTimeZone(device));
  };
  const startTour = () => {
    // The screen asks to be closed before the tour is requested, as the tour walks through the
    // list and not through the settings.
    navigation.pop();
    session.requestTour();
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <BrimwellAppBar leading={<BackButton />} title="Settings" />
      <Box component="main" sx={{ pb: 4, maxWidth: 720, mx: 'auto' }}>
        <ListItemButton onClick={startTour}>
          <ListItemIcon>
            <ExploreOutlinedIcon />
          </ListItemIcon>
          <ListItemText
            primary="App tour"
            secondary="Walk through the list, filters, sort, 4Q, and the menu."
          />
          <ChevronRightIcon />
        </ListItemButton>

        <SettingsSection
          icon={<PaletteOutlinedIcon />}
          title="Theme & Colors"
          subtitle="Look of the app on every device"
          help={settingsHelp.theme}
          initiallyOpen
        >
          <RadioGroup
            aria-label="Theme"
            value={data.themeKey === 'light' ? 'light' : 'dark'}
            onChange={(event) => void attempt(settings.setThemeKey(event.target.value))}
            sx={{ px: 2 }}
          >
            <RadioTile
              value="dark"
              title="Dark"
              subtitle="Near-black background, light text. Ships as the default."
            />
            <RadioTile value="light" title="Light Theme" subtitle="Light Material surface, dark text" />
          </RadioGroup>
          <InfoTile title="Colors" subtitle="Always available. Save to use these on Dark or Light." />
          {hexRows.map(({ label, key }) => (
            <HexRow
              key={key}
              label={label}
              value={colors[key]}
              stored={colorFieldsOf(data)[key]}
              onChange={(text) => setColors((fields) => ({ ...fields, [key]: text }))}
            />
          ))}
          <Box sx={{ px: 2, pt: 1 }}>
            <Button
              variant="contained"
              startIcon={<SaveOutlinedIcon />}
              onClick={() => void saveColorFields()}
            >
              Save colors
            </Button>
          </Box>
        </SettingsSection>

        <SettingsSection
          icon={<AccessTimeIcon />}
          title="Time & Location"
          subtitle="Deadlines, reminders, device zone"
          help={settingsHelp.time}
        >
          <InfoTile title="Time zone" subtitle="Empty means this device." />
          <Box sx={{ px: 2 }}>
            <TextField
              label="IANA zone (e.g. Asia/Jerusalem)"
              value={zone}
              onChange={(event) => setZone(event.target.value)}
              fullWidth
              autoComplete="off"
              slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' } }}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 1.5 }}>
              <Button variant="contained" onClick={() => void attempt(settings.setTimeZone(zone))}>
                Save zone
              </Button>
              <Button variant="outlined" onClick={() => void takeDeviceZone()}>
                Use this device
              </Button>
            </Box>
          </Box>
        </SettingsSection>

        <SettingsSection
          icon={<GridViewIcon />}
          title="App Layout"
          subtitle="4-quadrant grid behaviour"
          help={settingsHelp.layout}
        >
          <InfoTile
            title="4-quadrant layout"
            subtitle="Locked is the original even grid. Dynamic sizes quadrants by sort and item count."
          />
          <RadioGroup
            aria-label="4-quadrant layout"
            value={data.quadLocked ? 'locked' : 'dynamic'}
            onChange={(event) => void attempt(settings.setQuadLocked(event.target.value === 'locked'))}
            sx={{ px: 2 }}
          >
            <RadioTile value="dynamic" title="Always dynamic" />
            <RadioTile value="locked" title="Always locked grid" />
          </RadioGroup>
          <SwitchTile
            title="Long-press 4Q icon to switch"
            subtitle="Off: the app bar cannot change this. On: long-press the grid icon in the list to toggle."
            checked={data.quadBarToggle}
            onChange={(on) => void attempt(settings.setQuadBarToggle(on))}
          />
        </SettingsSection>

        <SettingsSection
          icon={<DeleteOutlineIcon />}
          title="Trash Bin"
          subtitle="Deleted items and how long they stay"
          help={settingsHelp.trash}
        >
          <Box sx={{ px: 2, pt: 1 }}>
            <RetentionSelect
              value={shownTrashDays(data.trashDays)}
              onChange={(days) => void attempt(setDays(settings, store, days))}
            />
          </Box>
          <ListItemButton onClick={() => navigation.push(() => <TrashScreen />, { title: 'Trash' })}>
            <ListItemIcon>
              <DeleteOutlineIcon />
            </ListItemIcon>
            <ListItemText primary="Open trash" secondary={`${store.trashed.length} items`} />
            <ChevronRightIcon />
          </ListItemButton>
        </SettingsSection>

        <DataSection />
      </Box>
    </Box>
  );
}

/**
 * Must sit inside a RadioGroup. FormControlLabel passes its value on to the Radio, which compares
 * it with the group's value to decide whether it is checked, so the value has to match one the
 * group's owner uses, such as 'locked' or 'dynamic'.
 */
function RadioTile({ value, title, subtitle }: { value: string; title: string; subtitle?: string }) {
  return (
    <FormControlLabel
      value={value}
      control={<Radio />}
      sx={{ py: 0.5, mr: 0 }}
      label={
        <Box>
          <Typography>{title}</Typography>
          {subtitle !== undefined && (
            <Typography variant="body2" color="text.secondary">
              {subtitle}
            </Typography>
          )}
        </Box>
      }
    />
  );
}

/**
 * A row of plain text with nothing to press. ListItem would render an li by default; the div lets
 * the row stand outside a list element.
 */
function InfoTile({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <ListItem component="div">
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

/**
 * Keeps no state of its own: the switch shows checked as the caller gives it and reports the
 * wanted position as a boolean. For the long-press setting it therefore follows the stored value,
 * and a refused write does not leave it in the wrong position.
 */
function SwitchTile({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  // The visible texts lie outside the Switch, so these ids link them to its input: the title
  // becomes its accessible name and the subtitle its description. useId keeps them distinct when
  // several tiles are on the page.
  const titleId = useId();
  const subtitleId = useId();
  return (
    <ListItem component="div">
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { id: titleId }, secondary: { id: subtitleId } }}
      />
      <Switch
        edge="end"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': subtitleId } }}
      />
    </ListItem>
  );
}

/** "Keep deleted items": its list of items opens under our control, so Back closes it first. */
function RetentionSelect({
  value,
  onChange,
}: {
  /**
   * Should equal the days of one of trashDayChoices, or the select has no matching item to show;
   * the caller passes it through shownTrashDays first. Item values are strings, so a choice of 30
   * travels as "30" and is turned back into a number before onChange.
   */
  value: number;
  onChange: (days: number) => void;
}): ReactNode {
  // The select's own open and close events and the Back handler all write this one flag, so they
  // cannot disagree about whether the list is showing.
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return (
    <TextField
      select
      label="Keep deleted items"
      value={String(value)}
      onChange={(event) => onChange(Number(event.target.value))}
      slotProps={{ select: { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) } }}
      sx={{ minWidth: 220 }}
    >
      {trashDayChoices.map((choice) => (
        <MenuItem key={choice.days} value={String(choice.days)}>
          {choice.text}
        </MenuItem>
      ))}
    </TextField>
  );
}
