import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import TourIcon from '@mui/icons-material/Tour';
import { useId } from 'react';
import { useApp } from '../../app/app-context';
import { BackButton } from '../../app/navigation';
import { BrimwellAppBar } from '../../ui/app-bar';
import { css } from '../../theme/color-hex';
import { tourButtonColors } from '../../theme/colors';
import {
  guideSections,
  guideTitle,
  tourButtonLabel,
  tourNote,
  type GuideBlock,
  type GuideSection,
} from './guide-sections';

export interface HelpGuideScreenProps {
  /** Runs when the user asks for the tour; the screen that opened the guide says what it does. */
  onTour: () => void;
}

const tourBackground = css(tourButtonColors.background);

/** "How to use the app?": the whole app explained in one scrolling page, and the way to the tour. */
export function HelpGuideScreen({ onTour }: HelpGuideScreenProps) {
  const { buildSettings } = useApp();
  const sections = guideSections(buildSettings.backend);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <BrimwellAppBar leading={<BackButton />} title={guideTitle} />
      <Box
        sx={{
          maxWidth: 720,
          mx: 'auto',
          pt: '12px',
          pb: 'calc(40px + env(safe-area-inset-bottom))',
          pl: 'calc(20px + env(safe-area-inset-left))',
          pr: 'calc(20px + env(safe-area-inset-right))',
        }}
      >
        <Button
          variant="contained"
          disableElevation
          startIcon={<TourIcon />}
          onClick={onTour}
          sx={{
            px: '16px',
            py: '14px',
            bgcolor: tourBackground,
            color: css(tourButtonColors.foreground),
            // White reads on this magenta as large text only: the label is set large and bold.
            fontSize: '1.1875rem',
            fontWeight: 700,
            lineHeight: 1.2,
            textTransform: 'none',
            '&:hover': { bgcolor: tourBackground, filter: 'brightness(0.92)' },
          }}
        >
          {tourButtonLabel}
        </Button>
        <Typography sx={{ mt: '8px', mb: '24px', fontSize: 12, lineHeight: '16px' }}>{tourNote}</Typography>
        {sections.map((section) => (
          <Section key={section.title} section={section} />
        ))}
      </Box>
    </Box>
  );
}

function Section({ section }: { section: GuideSection }) {
  const titleId = useId();
  return (
    // Reached by heading or landmark, a section lands below the sticky app bar, not under it.
    <Box component="section" aria-labelledby={titleId} sx={{ mb: '28px', scrollMarginTop: 72 }}>
      <Typography
        id={titleId}
        variant="h6"
        component="h2"
        sx={{ fontSize: 22, fontWeight: 400, lineHeight: '28px', mb: '8px' }}
      >
        {section.title}
      </Typography>
      {section.blocks.map((block, index) => (
        <Block key={index} block={block} />
      ))}
    </Box>
  );
}

function Block({ block }: { block: GuideBlock }) {
  const body = { fontSize: 14, lineHeight: '22px', overflowWrap: 'anywhere' } as const;
  if (typeof block === 'string')
    return <Typography sx={{ ...body, '& + &': { mt: '8px' } }}>{block}</Typography>;
  return (
    <Box component="ul" sx={{ ...body, my: '8px', pl: '20px', listStyleType: '"•  "' }}>
      {block.bullets.map((item) => (
        <Box component="li" key={item} sx={{ '& + &': { mt: '4px' } }}>
          {item}
        </Box>
      ))}
    </Box>
  );
}
