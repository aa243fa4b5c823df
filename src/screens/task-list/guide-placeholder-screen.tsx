import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackButton } from '../../app/navigation';
import { BrimwellAppBar } from '../../ui/app-bar';

/** Stands where the help guide will be, so the menu's link already leads somewhere and back. */
export function GuidePlaceholderScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <BrimwellAppBar leading={<BackButton />} title="How to use the app?" />
      <Typography sx={{ p: 2 }}>
        Turn on Help Mode in the menu: every control then shows a “?” that explains it.
      </Typography>
    </Box>
  );
}
