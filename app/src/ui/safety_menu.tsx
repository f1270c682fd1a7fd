import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useState } from 'react';
import { PageAppBar } from '../helper/page_app_bar';

/** The SAFTORA safety hub. */
export function SafetyMenu({ userId, initialTab }: { userId: string; initialTab: number }) {
  const [tab, setTab] = useState(initialTab);
  return (
    <Box sx={{ flex: 1 }} data-user-id={userId}>
      <PageAppBar title="SAFTORA">
        <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
          <Tab label="UNSAFE CONDITION" />
          <Tab label="B.O.S" />
        </Tabs>
      </PageAppBar>
    </Box>
  );
}
