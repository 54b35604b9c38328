// A part of the screen that arrives as a file of its own can fail to arrive: offline on a first
// visit before the offline copy is complete, or a build replaced while the page was open. React
// would then drop the whole screen and leave a blank page; this keeps the rest and says what to do.
import { Component, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ErrorIcon from '@mui/icons-material/Error';
import { QuorvixNotice } from './quorvix_design.js';
import { palette } from './quorvix_palette.js';
import { partLoadFailureText, reloadPageLabel } from './part_loading.js';

interface LazyPartBoundaryState {
  readonly failed: boolean;
}

export class LazyPartBoundary extends Component<{ children: ReactNode }, LazyPartBoundaryState> {
  override state: LazyPartBoundaryState = { failed: false };

  static getDerivedStateFromError(): LazyPartBoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" data-testid="part-load-failure" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', my: '16px' }}>
        <QuorvixNotice text={partLoadFailureText} icon={ErrorIcon} color={palette.error} />
        <Button variant="outlined" onClick={() => window.location.reload()} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
          {reloadPageLabel}
        </Button>
      </Box>
    );
  }
}
